/*
 * Checks the sheet's height limit against screen, keyboard and fraction.
 */
import { describe, expect, it } from "vitest";
import { sheetMaxHeight } from "./sheet-constraints.ts";

describe("sheetMaxHeight", () => {
  // First row: the share is 720, but the keyboard leaves 500, so 500 wins.
  it.each([
    [800, 300, 0.9, 500],
    [800, 0, 0.9, 720],
    [800, 900, 0.9, 0],
    [800, 100, 0.5, 400],
  ])("screen %d, keyboard %d, fraction %d: %d", (screen, keyboard, fraction, height) => {
    expect(sheetMaxHeight(screen, keyboard, fraction)).toBeCloseTo(height, 9);
  });
});
