/*
 * Tests how the system back and the Escape and GoBack keys close stacked sheets and dialogs one at
 * a time. Two presenters are rendered side by side, sheets are opened through them, and the tests
 * check which remain in the document and what each sheet's promise gives. The presenters and the
 * hook work with the one process-wide back list, so what a test leaves open could affect the next.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { backDismissals } from "./back-dismissals.ts";
import { ModalSheetHost, ModalSheetPresenter } from "./modal-sheet-presenter.tsx";
import { useBackDismissal } from "./use-back-dismissal.ts";

// Unmounts the hosts, since the queries search the whole document and would find sheets of an
// earlier test.
afterEach(cleanup);

/** A sheet presenter and a picker presenter whose sheets open above it, as the player has them. */
function hosts() {
  const sheets = new ModalSheetPresenter();
  const pickers = new ModalSheetPresenter();
  render(
    <>
      <ModalSheetHost presenter={sheets} />
      <ModalSheetHost presenter={pickers} />
    </>,
  );
  const open = (presenter: ModalSheetPresenter, testId: string) => {
    // `act` runs its callback synchronously, so `result` is set by the time it is returned.
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = presenter.show<string>((close) => <button type="button" data-testid={`${testId}-close`} onClick={() => close("closed")} />, { barrierColor: "black", testId });
    });
    return result!;
  };
  return { sheets, pickers, open };
}

/**
 * The test id sits on the parent of the element with the dialog role. With nothing open this gives
 * an empty list, where a `getAll` query would throw.
 */
const shownIds = () => screen.queryAllByRole("dialog").map((dialog) => dialog.parentElement!.dataset.testid);

describe("the system back over open sheets", () => {
  it("closes the picker on top first, then the sheet beneath, with no result, and then finds nothing to close", async () => {
    const { sheets, pickers, open } = hosts();
    const sheet = open(sheets, "sheet");
    const picker = open(pickers, "picker");
    // `void` makes the callback return undefined, which keeps `act` synchronous.
    act(() => void expect(backDismissals.dismissTop()).toBe(true));
    expect(shownIds()).toEqual(["sheet"]);
    expect(await picker).toBeUndefined();
    act(() => void expect(backDismissals.dismissTop()).toBe(true));
    expect([shownIds(), await sheet]).toEqual([[], undefined]);
    expect(backDismissals.dismissTop()).toBe(false);
  });

  it("leaves nothing for the back once a sheet closed by its own button or was replaced", async () => {
    const { sheets, open } = hosts();
    const first = open(sheets, "first");
    // Opening a second sheet on the same presenter replaces the first, whose promise then gives
    // undefined.
    const second = open(sheets, "second");
    fireEvent.click(screen.getByTestId("second-close"));
    expect([await first, await second, shownIds()]).toEqual([undefined, "closed", []]);
    expect(backDismissals.dismissTop()).toBe(false);
  });

  it.each(["Escape", "GoBack"])("closes only the picker on top on %s", (key) => {
    const { sheets, pickers, open } = hosts();
    void open(sheets, "sheet");
    void open(pickers, "picker");
    act(() => void fireEvent.keyDown(document.body, { key }));
    expect(shownIds()).toEqual(["sheet"]);
    act(() => void fireEvent.keyDown(document.body, { key }));
    expect(shownIds()).toEqual([]);
  });

  /** A dialog of its own on the back list, as the account and checkout dialogs are. */
  function Dialog() {
    const [open, setOpen] = useState(true);
    useBackDismissal(() => setOpen(false));
    return open ? <div data-testid="dialog" /> : null;
  }

  it.each(["Escape", "GoBack"])("closes a dialog over a sheet on %s, and only the dialog", (key) => {
    const { sheets, open } = hosts();
    void open(sheets, "sheet");
    const { unmount } = render(<Dialog />);
    act(() => void fireEvent.keyDown(document.body, { key }));
    expect([screen.queryByTestId("dialog"), shownIds()]).toEqual([null, ["sheet"]]);
    // The component stays mounted and keeps calling its hook even when it renders null. Unmounting
    // it leaves the sheet alone to answer the second key press.
    unmount();
    act(() => void fireEvent.keyDown(document.body, { key }));
    expect(shownIds()).toEqual([]);
  });
});
