/*
 * Runs parseHeatText over a table of heat texts and expects the exact number for each.
 */
import { describe, expect, it } from "vitest";
import { parseHeatText } from "./filter-and-sort.ts";

describe("parseHeatText", () => {
  it.each([["1.2w", 12000], [" 3万 ", 30000], ["9800", 9800], ["", 0], ["w", 0], ["热", 0]])("reads %j as %d", (text, heat) => {
    expect(parseHeatText(text)).toBe(heat);
  });
});
