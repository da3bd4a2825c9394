import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppDialog } from "./app-dialog.tsx";
import { ModalSheetHost, ModalSheetPresenter } from "./modal-sheet-presenter.tsx";

afterEach(cleanup);

const active = () => (document.activeElement as HTMLElement | null)?.dataset.testid ?? document.activeElement?.tagName;

function sheetPage() {
  const presenter = new ModalSheetPresenter();
  render(
    <>
      <button type="button" data-testid="opener">更多</button>
      <button type="button" data-testid="behind">后面</button>
      <ModalSheetHost presenter={presenter} />
    </>,
  );
  screen.getByTestId("opener").focus();
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = presenter.show<string>(
      (close) => (
        <>
          <button type="button" data-testid="first" onClick={() => close("a")}>甲</button>
          <button type="button" data-testid="hidden" style={{ visibility: "hidden" }} />
          <button type="button" data-testid="last">乙</button>
        </>
      ),
      { barrierColor: "black" },
    );
  });
  return { presenter, closed };
}

describe("modal focus", () => {
  it("moves focus into an opened sheet, wraps Tab and Shift+Tab inside it and gives focus back to the opener on close", async () => {
    const { closed } = sheetPage();
    expect(screen.getByRole("dialog").contains(document.activeElement)).toBe(true);
    screen.getByTestId("last").focus();
    fireEvent.keyDown(document.activeElement!, { key: "Tab" });
    expect(active()).toBe("first");
    fireEvent.keyDown(document.activeElement!, { key: "Tab", shiftKey: true });
    expect(active()).toBe("last");
    await act(async () => fireEvent.click(screen.getByTestId("first")));
    expect(await closed).toBe("a");
    expect(active()).toBe("opener");
  });

  it("gives focus back when the sheet is dismissed from outside, but not when focus went elsewhere meanwhile", () => {
    const first = sheetPage();
    screen.getByTestId("last").focus();
    act(() => first.presenter.dismiss());
    expect(active()).toBe("opener");
    cleanup();
    const second = sheetPage();
    screen.getByTestId("behind").focus();
    act(() => second.presenter.dismiss());
    expect(active()).toBe("behind");
  });

  it("keeps Tab inside a dialog and returns focus when it goes", () => {
    const view = (open: boolean) => (
      <>
        <button type="button" data-testid="opener">打开</button>
        {open && (
          <AppDialog title="提示" onClose={() => {}} actions={<button type="button" data-testid="ok">确定</button>}>
            正文
          </AppDialog>
        )}
      </>
    );
    const { rerender } = render(view(false));
    screen.getByTestId("opener").focus();
    rerender(view(true));
    expect(screen.getByRole("dialog").contains(document.activeElement)).toBe(true);
    screen.getByTestId("ok").focus();
    fireEvent.keyDown(document.activeElement!, { key: "Tab" });
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "关闭" }));
    rerender(view(false));
    expect(active()).toBe("opener");
  });
});
