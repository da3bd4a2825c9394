/*
 * Runs the toast controller on Vitest's fake clock, stopping 1 ms before the 2.2 s limit and then
 * stepping onto it, so both sides of the deadline are checked. The controller asks a callback for
 * the placement, which lets a test change the answer between two toasts. The last two groups check
 * the pure functions that turn screen state into a placement and a placement into a CSS margin.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ToastController, toastBottomMargin, toastPlacementFor, type ToastPlacement } from "./toast-controller.ts";

describe("ToastController", () => {
  beforeEach(() => vi.useFakeTimers());
  // A toast's timeout may still be pending when a test ends; it stays on the discarded fake clock
  // and cannot fire later.
  afterEach(() => vi.useRealTimers());

  it("shows one toast for 2.2 s", () => {
    const toasts = new ToastController(() => "page");
    toasts.show("已保存");
    expect(toasts.current.value).toMatchObject({ text: "已保存", placement: "page" });
    vi.advanceTimersByTime(2199);
    expect(toasts.current.value?.text).toBe("已保存");
    vi.advanceTimersByTime(1);
    expect(toasts.current.value).toBeUndefined();
  });

  it("replaces the toast at once and gives the new one its full time", () => {
    let placement: ToastPlacement = "tabScreen";
    const toasts = new ToastController(() => placement);
    toasts.show("一");
    vi.advanceTimersByTime(2000);
    placement = "page";
    toasts.show("一");
    const second = toasts.current.value;
    expect(second).toMatchObject({ text: "一", placement: "page" });
    // The second toast started at 2000 ms and is due to go at 4200 ms. This step passes the first
    // toast's deadline of 2200 ms, which must leave the second one alone.
    vi.advanceTimersByTime(2199);
    expect(toasts.current.value).toBe(second);
    vi.advanceTimersByTime(1);
    expect(toasts.current.value).toBeUndefined();
  });

  it("gives each toast a new identity, so the same text shows again as a new toast", () => {
    const toasts = new ToastController(() => "page");
    toasts.show("同");
    const first = toasts.current.value?.id;
    toasts.show("同");
    expect(toasts.current.value?.id).not.toBe(first);
  });
});

describe("toastBottomMargin", () => {
  // An inset of 20 on the feed with the announcement bar puts the toast 152 above the bottom.
  it.each<[ToastPlacement, string]>([
    ["feedWithAnnouncement", "calc(env(safe-area-inset-bottom, 0px) + 132px)"],
    ["tabScreen", "calc(env(safe-area-inset-bottom, 0px) + 96px)"],
    ["page", "24px"],
  ])("%s sits at %s", (placement, margin) => {
    expect(toastBottomMargin(placement)).toBe(margin);
  });
});

describe("toastPlacementFor", () => {
  // Off a tab screen the announcement flag is ignored, so the last case gives "page" although the
  // bar is visible.
  it.each<[boolean, boolean, boolean, ToastPlacement]>([
    [true, true, true, "feedWithAnnouncement"],
    [true, true, false, "tabScreen"],
    [true, false, true, "tabScreen"],
    [false, false, true, "page"],
  ])("tab screen %s, feed %s, announcement bar %s: %s", (isTabScreen, isFeed, announcementBarVisible, placement) => {
    expect(toastPlacementFor({ isTabScreen, isFeed, announcementBarVisible })).toBe(placement);
  });
});
