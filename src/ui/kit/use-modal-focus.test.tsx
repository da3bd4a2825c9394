/*
 * Checks where keyboard focus goes when a sheet or dialog opens, while it is open and after it
 * closes. The tests render a small page, set the focus by hand, open a box, send key or click
 * events and then read document.activeElement or the inert attributes. The order matters: whatever
 * has the focus at the moment a box opens is what should get it back. Opening and closing run
 * inside act, so the React effects that move the focus are done before the expectations.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { AppDialog } from "./app-dialog.tsx";
import { ModalSheetHost, ModalSheetPresenter } from "./modal-sheet-presenter.tsx";

afterEach(cleanup);

/**
 * Names the focused element by its test id, or by its tag name when it has none, so focus that
 * dropped to the page reads as BODY.
 */
const active = () => (document.activeElement as HTMLElement | null)?.dataset.testid ?? document.activeElement?.tagName;

/**
 * Renders a page with an opener and a second button, then opens a sheet over it from the opener.
 * The returned promise settles with the value given to the sheet's close, "a" for the first
 * button. A second call in one test needs a cleanup first, because the test ids repeat.
 */
function sheetPage() {
  const presenter = new ModalSheetPresenter();
  render(
    <>
      <button type="button" data-testid="opener">更多</button>
      <button type="button" data-testid="behind">后面</button>
      <ModalSheetHost presenter={presenter} />
    </>,
  );
  // This has to come before the sheet opens: useModalFocus reads the active element once, when its
  // effect runs, and keeps it as the opener.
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
    // A dispatched key event does not move focus by itself, so the change can only come from the
    // handler that wraps from the last tab stop to the first.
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
    // Closing gives focus back only if it is nowhere, on the body or inside the closing box. This
    // button lies outside the sheet, so it keeps the focus.
    screen.getByTestId("behind").focus();
    act(() => second.presenter.dismiss());
    expect(active()).toBe("behind");
  });

  it("keeps Tab inside a dialog and returns focus when it goes", () => {
    // The dialog closes here by being unmounted on a rerender, without onClose being called, so
    // the return of focus rests on the effect's cleanup alone.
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
    // The dialog's own close button comes first in the tab order and the action last, so Tab on
    // the action wraps to it.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "关闭" }));
    rerender(view(false));
    expect(active()).toBe("opener");
  });

  it("takes the page behind out of the tab order and the accessibility tree while open, keeping a live region and a view's own inert", () => {
    const presenter = new ModalSheetPresenter();
    render(
      <>
        <div data-testid="page">
          <button type="button">更多</button>
          <div data-testid="offstage" inert />
          <div data-testid="host">
            <ModalSheetHost presenter={presenter} />
          </div>
        </div>
        <div data-testid="toast" role="status" />
      </>,
    );
    // Tells for the page, the offstage layer and the toast, in that order, whether the element or
    // an ancestor of it is inert.
    const inert = () => ["page", "offstage", "toast"].map((id) => screen.getByTestId(id).closest("[inert]") !== null);
    act(() => void presenter.show(() => <button type="button">甲</button>, { barrierColor: "black" }));
    expect([screen.getByRole("button", { name: "更多" }).closest("[inert]") !== null, screen.getByRole("button", { name: "甲" }).closest("[inert]")]).toEqual([true, null]);
    // The page div contains the open sheet, so it must not go inert itself; only siblings along
    // the sheet's ancestors do, such as the button checked above. The toast is such a sibling too,
    // but its status role exempts it.
    expect(inert()).toEqual([false, true, false]);
    act(() => presenter.dismiss());
    // The offstage layer is still inert because closing removes only the attributes that carry the
    // hook's own mark.
    expect([screen.getByRole("button", { name: "更多" }).closest("[inert]"), ...inert()]).toEqual([null, false, true, false]);
  });

  it("moves focus near the opener when a choice replaces the opener after the sheet closed", async () => {
    const presenter = new ModalSheetPresenter();
    let choose: (episode: number) => void = () => {};
    // The entry button is keyed by episode, so a new episode makes React remove the old button and
    // mount another in its place.
    function Page() {
      const [episode, setEpisode] = useState(1);
      choose = setEpisode;
      return (
        <div>
          <button type="button" data-testid="back">返回</button>
          <button key={episode} type="button" data-testid={`entry-${episode}`}>选集</button>
          <ModalSheetHost presenter={presenter} />
        </div>
      );
    }
    render(<Page />);
    screen.getByTestId("entry-1").focus();
    let chosen: Promise<number | undefined> = Promise.resolve(undefined);
    act(() => void (chosen = presenter.show<number>((close) => <button type="button" data-testid="episode-3" onClick={() => close(3)}>3</button>, { barrierColor: "black" })));
    await act(async () => fireEvent.click(screen.getByTestId("episode-3")));
    // The opener is still on the page at this point and gets the focus as usual; the next step
    // takes it away.
    expect(active()).toBe("entry-1");
    const episode = await chosen;
    // Going from episode 1 to 3 removes the focused entry-1. Its watcher finds it gone and the
    // focus lost, goes to the nearest former ancestor still on the page and focuses the first
    // control there that is no text field: the back button, which stands before entry-3.
    await act(async () => choose(episode!));
    expect(active()).toBe("back");
  });

  it("gives focus to the layer beneath when the box above opened with the focus taken away", async () => {
    function Panel() {
      const [gate, setGate] = useState(false);
      return (
        <>
          <button type="button" data-testid="sort">最新</button>
          <button
            type="button"
            data-testid="field"
            onClick={(event) => {
              // With the focus on the body when the dialog opens, the dialog has no opener and
              // remembers its own ancestors instead.
              event.currentTarget.blur();
              setGate(true);
            }}
          />
          {gate && (
            <AppDialog title="开通会员" onClose={() => setGate(false)}>
              正文
            </AppDialog>
          )}
        </>
      );
    }
    const presenter = new ModalSheetPresenter();
    render(<ModalSheetHost presenter={presenter} />);
    act(() => void presenter.show(() => <Panel />, { barrierColor: "black" }));
    screen.getByTestId("field").focus();
    await act(async () => fireEvent.click(screen.getByTestId("field")));
    expect(screen.getByRole("dialog", { name: "开通会员" }).contains(document.activeElement)).toBe(true);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "关闭" })));
    // The sort button is the first control in the nearest of those ancestors that outlived the
    // dialog. Focus does not return to the field, which was blurred before the dialog opened.
    expect(active()).toBe("sort");
  });
});
