import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ModalSheetHost, ModalSheetPresenter } from "./modal-sheet-presenter.tsx";

afterEach(cleanup);

function host() {
  const presenter = new ModalSheetPresenter();
  render(<ModalSheetHost presenter={presenter} />);
  const open = (testId: string) => {
    let result: Promise<unknown> | undefined;
    act(() => {
      result = presenter.show(
        () => (
          <>
            <div data-sheet-drag data-testid={`${testId}-handle`} />
            <div data-testid={`${testId}-list`} />
          </>
        ),
        { barrierColor: "black", testId },
      );
    });
    return result!;
  };
  const body = () => screen.getByRole("dialog");
  return { presenter, open, body };
}

describe("a sheet's drag to dismiss cut short by its closing", () => {
  it.each([
    ["Escape", () => void fireEvent.keyDown(document.body, { key: "Escape" })],
    ["a replacing sheet", (presenter: ModalSheetPresenter) => void presenter.show(() => null, { barrierColor: "black", testId: "replacement" })],
  ])("leaves the next sheet at rest and open after %s", async (_, interrupt) => {
    const { presenter, open, body } = host();
    const first = open("first");
    fireEvent.pointerDown(screen.getByTestId("first-handle"), { pointerId: 1, clientY: 100 });
    fireEvent.pointerMove(body(), { pointerId: 1, clientY: 250 });
    act(() => interrupt(presenter));
    expect(await first).toBeUndefined();
    void open("second");
    // A finger scrolling the new sheet's list, not its handle.
    fireEvent.pointerDown(screen.getByTestId("second-list"), { pointerId: 2, clientY: 100 });
    fireEvent.pointerMove(body(), { pointerId: 2, clientY: 300 });
    expect(body().style.transform).toBe("");
    fireEvent.pointerUp(body(), { pointerId: 2, clientY: 300 });
    expect(screen.getByTestId("second")).toBeTruthy();
  });
});
