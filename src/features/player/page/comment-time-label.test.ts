/*
 * Checks a comment row's time label in both its forms, with the current time passed in so that no
 * result depends on the clock.
 */
import { describe, expect, it } from "vitest";
import { commentTimeLabel } from "./comment-time-label.ts";

const now = Date.parse("2025-06-15T12:00:00Z");

describe("a comment row's time label", () => {
  // The first two rows are a minute apart: 15:59Z is 23:59 on 31 December in UTC+8, 16:00Z is
  // already 1 January 2025.
  it.each([
    ["31 December 20:00 UTC seen on 31 December in UTC+8: the next day, with the year", "2024-12-31T20:00:00Z", Date.parse("2024-12-31T15:59:00Z"), "2025-01-01 04:00"],
    ["the same seen after new year in UTC+8 (still 31 December in UTC): no year", "2024-12-31T20:00:00Z", Date.parse("2024-12-31T16:00:00Z"), "01-01 04:00"],
    ["a time this year", "2025-05-07T01:03:00Z", now, "05-07 09:03"],
    ["an earlier year", "2023-05-07T01:03:00Z", now, "2023-05-07 09:03"],
  ])("%s", (_, created, today, label) => {
    expect(commentTimeLabel({ timeMs: 0, createdAt: new Date(created) }, today)).toBe(label);
  });

  // 3725 s gives 62 minutes and 5 seconds, and 999 ms is floored to 0.
  it.each([
    [75_000, "01:15"],
    [3_725_000, "62:05"],
    [999, "00:00"],
  ])("without a creation time: %i ms reads %s", (timeMs, label) => {
    expect(commentTimeLabel({ timeMs, createdAt: undefined }, now)).toBe(label);
  });
});
