/*
 * Checks how an ask made through the presenter is settled by the rendered dialog. Each test mounts
 * the dialog, starts `confirmMobileData()` without awaiting it, acts on the screen and only then
 * awaits the answer; awaiting first would never end, as the answer comes from that action. The
 * last test asks through the page state instead, to see which answers it remembers.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { backDismissals } from "../../../ui/kit/back-dismissals.ts";
import { MobileDataDialog, PlayerDialogPresenter } from "./mobile-data-dialog.tsx";
import { fixturePage, fixtureState } from "./player-page-fixture.ts";

afterEach(cleanup);

describe("the mobile-data dialog", () => {
  it.each([
    ["player-mobile-data-continue", true],
    ["player-mobile-data-cancel", false],
  ])("answers %s with %s", async (testId, expected) => {
    const presenter = new PlayerDialogPresenter();
    render(<MobileDataDialog presenter={presenter} />);
    let answer: Promise<boolean | undefined> | undefined;
    // `void` keeps the callback from returning the promise: `act` would treat it as async work and
    // wait for an answer that comes only with the click below.
    act(() => void (answer = presenter.confirmMobileData()));
    expect(screen.getByText("当前不是 Wi-Fi 网络，继续播放可能消耗较多流量。")).toBeTruthy();
    fireEvent.click(screen.getByTestId(testId));
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByTestId("player-mobile-data-dialog")).toBeNull();
  });

  it.each([
    ["a tap beside it", (container: HTMLElement) => void fireEvent.click(container.querySelector(".qv-dialog-backdrop")!)],
    ["the system back", () => void backDismissals.dismissTop()],
  ])("gives no answer for %s", async (_, dismiss) => {
    const presenter = new PlayerDialogPresenter();
    const { container } = render(<MobileDataDialog presenter={presenter} />);
    let answer: Promise<boolean | undefined> | undefined;
    act(() => void (answer = presenter.confirmMobileData()));
    act(() => dismiss(container));
    // Dismissing gives `undefined`, which stays distinct from the `false` of the cancel button.
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByTestId("player-mobile-data-dialog")).toBeNull();
  });

  it("asks the page again after a refusal and never after an acceptance", async () => {
    const presenter = new PlayerDialogPresenter();
    render(<MobileDataDialog presenter={presenter} />);
    const settings = { autoPlay: true, danmuEnabled: true, defaultQuality: "auto", warnOnCellular: true };
    const { state, connectivity } = fixtureState(fixturePage({ settings }), { presenter });
    connectivity.set("mobile");
    const ask = vi.spyOn(presenter, "confirmMobileData");
    let first: Promise<boolean> | undefined;
    // The async form also flushes pending microtasks, so the question can be on screen before the
    // click even when the state awaits something first.
    await act(async () => void (first = state.confirmMobileData()));
    fireEvent.click(screen.getByTestId("player-mobile-data-cancel"));
    await expect(first).resolves.toBe(false);
    let second: Promise<boolean> | undefined;
    await act(async () => void (second = state.confirmMobileData()));
    fireEvent.click(screen.getByTestId("player-mobile-data-continue"));
    await expect(second).resolves.toBe(true);
    await expect(state.confirmMobileData()).resolves.toBe(true);
    // Three asks of the state, two of the presenter: the refusal was not kept, the acceptance
    // answered the third.
    expect(ask).toHaveBeenCalledTimes(2);
    state.dispose();
  });
});
