/*
 * Checks the overlay's layout arithmetic on plain numbers, without rendering. The builder fixes
 * the bottom safe area at 20 and the reserve at 240, so a landscape layout keeps 260 free under
 * the video and any other keeps 0.
 */
import { describe, expect, it } from "vitest";
import { bottomPanelOffset, centreAnchor, chromeVisible, fittingSize, playerOverlayLayout, usableHeight } from "./player-overlay-layout.ts";

const layoutOf = (videoWidth: number, videoHeight: number, homeFeedMode = false, height = 844) =>
  playerOverlayLayout({ homeFeedMode, videoWidth, videoHeight, height, safeBottom: 20, landscapeBottomReserve: 240 });

describe("overlay layout", () => {
  // 1050 by 1000 is exactly 1.05 and counts as landscape, while 1049 by 1000 falls just short. A
  // size of 0 by 0 is an unknown one.
  it.each([
    [1920, 1080, false, true],
    [1080, 1920, false, false],
    [1920, 1080, true, false],
    [1050, 1000, false, true],
    [1049, 1000, false, false],
    [0, 0, false, false],
  ])("%s × %s (home feed %s) is landscape: %s", (w, h, home, landscape) => {
    const layout = layoutOf(w, h, home);
    expect(layout.landscapeLayout).toBe(landscape);
    expect(layout.bottomInset).toBe(landscape ? 260 : 0);
  });

  it("anchors the centre controls by layout and mode", () => {
    // 844 × 0.4 is compared loosely because of floating-point rounding.
    expect(centreAnchor(layoutOf(1080, 1920), false)).toBeCloseTo(337.6);
    expect(centreAnchor(layoutOf(1920, 1080), false)).toBe((844 - 260) / 2);
    expect(centreAnchor(layoutOf(1080, 1920, true), true)).toBe(422);
  });

  it("hides the chrome only for a playing portrait video on the full player with the controls hidden", () => {
    const portrait = layoutOf(1080, 1920);
    expect(chromeVisible(portrait, false, false, true)).toBe(false);
    expect(chromeVisible(portrait, false, false, false)).toBe(true);
    expect(chromeVisible(layoutOf(1920, 1080), false, false, true)).toBe(true);
    expect(chromeVisible(portrait, true, false, true)).toBe(true);
  });

  // 80 − 14 gives 66, and 10 − 14 is clamped to 0. The other rows fall back to 34 + 12 = 46.
  it.each([
    [true, 10, 34, 0],
    [true, 0, 34, 46],
    [true, 80, 34, 66],
    [false, 80, 34, 46],
  ])("home feed %s with bottom inset %s puts the panel at the given offset", (home, inset, safe, offset) => expect(bottomPanelOffset(home, inset, safe)).toBe(offset));

  it("never divides by a zero size", () => {
    expect(fittingSize(0, 0)).toEqual({ width: 16, height: 9 });
    const flat = layoutOf(1920, 1080, false, 0);
    // 0 − 260 is negative and is clamped to 0.
    expect(usableHeight(flat)).toBe(0);
    expect(Number.isFinite(centreAnchor(flat, false))).toBe(true);
  });
});
