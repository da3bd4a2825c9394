/*
 * Checks which date texts parse, which instant they give, and which are refused.
 */
import { describe, expect, it } from "vitest";
import { parseIsoTime } from "./iso-time.ts";

describe("parseIsoTime", () => {
  // The offset is subtracted to reach UTC: 20:00 at +08:00 and 07:30 at -0430 are both 12:00Z.
  it.each<[string, number]>([
    ["2025-09-12T12:00:00Z", Date.UTC(2025, 8, 12, 12)],
    ["2025-09-12T12:00:00.250Z", Date.UTC(2025, 8, 12, 12, 0, 0, 250)],
    ["2025-09-12T20:00:00+08:00", Date.UTC(2025, 8, 12, 12)],
    ["2025-09-12T07:30:00-0430", Date.UTC(2025, 8, 12, 12)],
    ["2025-09-12 20:00:00+08", Date.UTC(2025, 8, 12, 12)],
    ["2025-09-12 12:00:00Z", Date.UTC(2025, 8, 12, 12)],
    ["2024-02-29T00:00Z", Date.UTC(2024, 1, 29)],
  ])("reads %s as an instant", (text, millis) => {
    expect(parseIsoTime(text)?.getTime()).toBe(millis);
  });

  // The expected dates are built from local parts too, so this holds in whatever zone the tests
  // run.
  it("reads a time without a zone as local time", () => {
    expect(parseIsoTime("2025-09-12T12:00:00")?.getTime()).toBe(new Date(2025, 8, 12, 12).getTime());
    expect(parseIsoTime("2025-09-12")?.getTime()).toBe(new Date(2025, 8, 12).getTime());
  });

  // Impossible days must be refused because Date setters would roll them into the next month.
  it.each(["", "yesterday", "2025-13-01", "2025-02-29", "2025-09-31T00:00Z", "2025-09-12T24:00:00Z", "2025-9-12", "12/09/2025", "2025-09-12T12:00:00+8"])(
    "gives none for %j",
    (text) => {
      expect(parseIsoTime(text)).toBeUndefined();
    },
  );
});
