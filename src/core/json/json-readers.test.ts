/*
 * These tests pin how the integer readers treat digit runs at both ends: too long to be finite,
 * and long but still exact. They also follow an overlong value through the episode and drama
 * parsers, where Infinity would otherwise reach the screen.
 */
import { describe, expect, it } from "vitest";
import { dramaSummaryFromJson } from "../models/drama-summary.ts";
import { episodeFromJson } from "../models/episode.ts";
import { readJsonInt, readLooseInt, readVersionInt } from "./json-readers.ts";

// Digit runs this long parse to Infinity, which is no integer.
const overlong = "9".repeat(400);

describe("integer readers", () => {
  // The fallback of 7 shows that the caller's value is used, not a fixed 0.
  it.each<[string, () => number | undefined, number | undefined]>([
    ["readJsonInt", () => readJsonInt({ n: overlong }, "n", 7), 7],
    ["readJsonInt of a negative", () => readJsonInt({ n: `-${overlong}` }, "n"), 0],
    ["readLooseInt", () => readLooseInt(overlong), 0],
    ["readVersionInt", () => readVersionInt(overlong), 0],
    ["an episode duration", () => episodeFromJson({ duration: overlong }).durationSeconds, undefined],
  ])("%s gives the fallback for a number text beyond range", (_name, read, expected) => {
    expect(read()).toBe(expected);
  });

  it("still reads long but representable digit runs", () => {
    // The value exceeds 32 bits but lies well below 2^53, so it is read exactly.
    expect(readJsonInt({ n: "12345678901" }, "n")).toBe(12345678901);
    expect(readVersionInt(" 42 ")).toBe(42);
  });

  it("keeps an overlong heat score or episode count off the screen texts", () => {
    const drama = dramaSummaryFromJson({ heatScore: overlong, episodeCount: overlong }, "");
    expect(drama.heatText).toBe("0");
    expect(drama.episodeCount).toBe(0);
  });
});
