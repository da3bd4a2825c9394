import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { backDismissals } from "./back-dismissals.ts";
import { ModalSheetHost, ModalSheetPresenter } from "./modal-sheet-presenter.tsx";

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
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = presenter.show<string>((close) => <button type="button" data-testid={`${testId}-close`} onClick={() => close("closed")} />, { barrierColor: "black", testId });
    });
    return result!;
  };
  return { sheets, pickers, open };
}

const shownIds = () => screen.queryAllByRole("dialog").map((dialog) => dialog.parentElement!.dataset.testid);

describe("the system back over open sheets", () => {
  it("closes the picker on top first, then the sheet beneath, with no result, and then finds nothing to close", async () => {
    const { sheets, pickers, open } = hosts();
    const sheet = open(sheets, "sheet");
    const picker = open(pickers, "picker");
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
});
