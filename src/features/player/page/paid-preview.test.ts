/*
 * Pins the edges of three pure functions: the countdown near an episode's end, the choice between
 * configuration versions and the preview limit.
 */
import { describe, expect, it } from "vitest";
import { clampToPreviewLimit, endCountdownSeconds, isNewerPaidPreviewConfig } from "./paid-preview.ts";

describe("endCountdownSeconds", () => {
  // The position is 60000 minus the first column: 9200 ms left rounds up to 10 and 300 ms to 1,
  // while 10200 lies outside the window and 0 is the end itself.
  it.each([
    [10_000, 10],
    [9_200, 10],
    [300, 1],
    [10_200, undefined],
    [0, undefined],
  ])("with %i ms left gives %s", (left, expected) => {
    expect(endCountdownSeconds(60_000, 60_000 - left)).toBe(expected);
  });

  it("gives none without a duration", () => expect(endCountdownSeconds(0, 0)).toBeUndefined());
});

describe("isNewerPaidPreviewConfig", () => {
  const config = (version: string) => ({ vipSeconds: 10, coinSeconds: 20, version });
  // Two date-times compare as instants. With text on either side only "default" or an empty
  // current version gives way, so "v2" does not replace "v1".
  it.each([
    ["2025-01-02T00:00:00Z", "2025-01-02T00:00:00Z", false],
    ["2025-01-03T00:00:00Z", "2025-01-02T00:00:00Z", true],
    ["2025-01-01T00:00:00Z", "2025-01-02T00:00:00Z", false],
    ["v2", "default", true],
    ["v2", "", true],
    ["v2", "v1", false],
    ["yesterday", "2025-01-02T00:00:00Z", false],
    // A date alone and a date-time without a zone are both the device's local time (run under TZ).
    ["2025-06-02", "2025-06-01T20:00:00", true],
    ["2025-06-01T08:00:00", "2025-06-01", true],
  ])("%s over %s: %s", (version, current, expected) => {
    expect(isNewerPaidPreviewConfig(config(version), current)).toBe(expected);
  });
});

describe("clampToPreviewLimit", () => {
  it("takes the shorter episode, else the seconds", () => {
    expect(clampToPreviewLimit(20_000, 30)).toBe(20_000);
    expect(clampToPreviewLimit(60_000, 30)).toBe(30_000);
    // Negative seconds count as 0.
    expect(clampToPreviewLimit(undefined, -4)).toBe(0);
  });
});
