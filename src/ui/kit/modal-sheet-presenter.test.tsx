/*
 * Runs the sheet host and a real presenter through drags made of synthetic pointer events and
 * checks what is left of a drag however it ends. Each test opens a sheet through `host`, presses
 * its handle or its list, then moves and lifts on the dialog body, where the pointer handlers sit.
 * The inline `transform` shows how far the sheet follows, and the promise from `show` tells
 * whether it closed.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ModalSheetHost, ModalSheetPresenter } from "./modal-sheet-presenter.tsx";

// Unmounts the host between tests; a leftover sheet would make `getByRole("dialog")` find two
// dialogs and throw.
afterEach(cleanup);

/**
 * Mounts one host and returns helpers around its presenter. Sheets opened here have a handle
 * marked `data-sheet-drag` and a list without it, so a test can press inside or outside the drag
 * area.
 */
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
    // `act` runs its callback synchronously, so the promise is already assigned here.
    return result!;
  };
  // Queried at each call, as a closed sheet's element leaves the page and a later sheet may get
  // another.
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
    // The first drag stands at 150px, past the 80px limit, with its finger still down. `act`
    // flushes the effect cleanup that forgets this drag before the second sheet opens.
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

describe("a sheet's drag by its handle", () => {
  it.each([
    ["scrolls the list", "list"],
    ["presses the handle too", "handle"],
  ])("follows its own finger while a second one %s and lifts", async (_, where) => {
    const { open, body } = host();
    const result = open("sheet");
    fireEvent.pointerDown(screen.getByTestId("sheet-handle"), { pointerId: 1, clientY: 100 });
    fireEvent.pointerMove(body(), { pointerId: 1, clientY: 120 });
    fireEvent.pointerDown(screen.getByTestId(`sheet-${where}`), { pointerId: 2, clientY: 300 });
    fireEvent.pointerMove(body(), { pointerId: 2, clientY: 600 });
    // 120 - 100 = 20: the second finger's move to 600 is ignored because its id is not the one
    // that began the drag.
    expect(body().style.transform).toBe("translateY(20px)");
    fireEvent.pointerUp(body(), { pointerId: 2, clientY: 600 });
    expect(body().style.transform).toBe("translateY(20px)");
    // The first finger's drag goes on, and it alone decides.
    fireEvent.pointerMove(body(), { pointerId: 1, clientY: 250 });
    // 250 - 100 = 150 reaches the 80px limit, so this lift closes the sheet.
    fireEvent.pointerUp(body(), { pointerId: 1, clientY: 250 });
    expect(await result).toBeUndefined();
    expect(screen.queryByTestId("sheet")).toBeNull();
  });

  it.each([
    ["the browser cancels it", () => void fireEvent.pointerCancel(screen.getByRole("dialog"), { pointerId: 1, clientY: 300 })],
    ["the sheet loses its pointer", () => void fireEvent.lostPointerCapture(screen.getByRole("dialog"), { pointerId: 1 })],
  ])("goes back up without closing when %s past the dismiss distance, and the next drag is taken", (_, interrupt) => {
    const { open, body } = host();
    void open("sheet");
    fireEvent.pointerDown(screen.getByTestId("sheet-handle"), { pointerId: 1, clientY: 100 });
    fireEvent.pointerMove(body(), { pointerId: 1, clientY: 300 });
    // The offset is 200 here, enough to close on a normal lift; a cancelled end only clears the
    // transform.
    interrupt();
    expect(screen.getByTestId("sheet")).toBeTruthy();
    expect(body().style.transform).toBe("");
    fireEvent.pointerDown(screen.getByTestId("sheet-handle"), { pointerId: 2, clientY: 100 });
    fireEvent.pointerMove(body(), { pointerId: 2, clientY: 150 });
    expect(body().style.transform).toBe("translateY(50px)");
  });

  it("keeps the drag when the handle's own implicit capture ends as the sheet takes the finger", () => {
    const { open, body } = host();
    void open("sheet");
    fireEvent.pointerDown(screen.getByTestId("sheet-handle"), { pointerId: 1, clientY: 100 });
    // This event bubbles from the handle to the body, whose handler ignores it because target and
    // current target differ.
    fireEvent.lostPointerCapture(screen.getByTestId("sheet-handle"), { pointerId: 1 });
    fireEvent.pointerMove(body(), { pointerId: 1, clientY: 150 });
    expect(body().style.transform).toBe("translateY(50px)");
  });
});
