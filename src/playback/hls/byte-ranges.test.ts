/*
 * Checks the two readings of a player's Range header and the two readings of an upstream content
 * range. `parseRequestedRange` works without a total and falls back to a first chunk for forms it
 * cannot use, while `resolvePlayerRange` knows the total and gives undefined for a range it cannot
 * meet. The same header can therefore give different results in the two tables.
 */
import { describe, expect, it } from "vitest";
import { parseRequestedRange, parseUnsatisfiedTotal, parseUpstreamContentRange, resolvePlayerRange } from "./byte-ranges.ts";

/**
 * Ends are inclusive, so a chunk of 262144 bytes ends at 262143.
 */
const firstChunk = { start: 0, end: 262143 };

describe("parseRequestedRange", () => {
  // The twenty nines are all digits but exceed the safe integer range, so they count as unreadable
  // instead of being rounded.
  it.each([
    [undefined, { start: 0, end: null }],
    ["  ", { start: 0, end: null }],
    ["bytes=100-", { start: 100, end: null }],
    ["bytes=100-199", { start: 100, end: 199 }],
    [" BYTES= 7 - 7 ", { start: 7, end: 7 }],
    ["bytes=-500", firstChunk],
    ["bytes=0-1,5-6", firstChunk],
    ["items=0-5", firstChunk],
    ["bytes=9-3", firstChunk],
    ["bytes=x-5", firstChunk],
    ["bytes=5-y", firstChunk],
    ["bytes=5", firstChunk],
    ["bytes=99999999999999999999-", firstChunk],
  ])("%s gives %o", (header, expected) => {
    expect(parseRequestedRange(header)).toEqual(expected);
  });
});

describe("resolvePlayerRange against 1000 bytes", () => {
  // A suffix counts back from the total: 1000 - 100 starts at 900, and 5000 is clamped to start at
  // 0. An end beyond the total is cut to 999, but a start of 1000 is already outside. "bytes=0-"
  // covers the same bytes as no header, yet stays partial.
  it.each([
    [undefined, { start: 0, end: 999, partial: false }],
    ["", { start: 0, end: 999, partial: false }],
    ["bytes=0-", { start: 0, end: 999, partial: true }],
    ["bytes=0-99", { start: 0, end: 99, partial: true }],
    ["bytes=990-2000", { start: 990, end: 999, partial: true }],
    ["bytes=999-999", { start: 999, end: 999, partial: true }],
    ["bytes=-100", { start: 900, end: 999, partial: true }],
    ["bytes=-5000", { start: 0, end: 999, partial: true }],
    ["bytes=1000-", undefined],
    ["bytes=-0", undefined],
    ["bytes=-", undefined],
    ["bytes=5-4", undefined],
    ["bytes=a-4", undefined],
    ["bytes=0-10,20-30", undefined],
    ["items=0-5", undefined],
  ])("%s gives %o", (header, expected) => {
    expect(resolvePlayerRange(header, 1000)).toEqual(expected);
  });

  it("meets nothing in an empty resource", () => {
    // Without this check the end would be total - 1, which is -1 here.
    expect(resolvePlayerRange(undefined, 0)).toBeUndefined();
  });
});

describe("content ranges", () => {
  // The last valid byte is total - 1, so an end of 1000 against a total of 1000 is refused.
  it.each([
    ["bytes 0-99/1000", { start: 0, end: 99, total: 1000 }],
    [" BYTES 0-99/1000 ", { start: 0, end: 99, total: 1000 }],
    ["bytes 999-999/1000", { start: 999, end: 999, total: 1000 }],
    ["bytes 0-99/*", undefined],
    ["bytes 100-99/1000", undefined],
    ["bytes 0-1000/1000", undefined],
    ["bytes 0-99/1000, bytes 0-99/1000", undefined],
    [null, undefined],
  ])("parseUpstreamContentRange(%s) gives %o", (value, expected) => {
    expect(parseUpstreamContentRange(value)).toEqual(expected);
  });

  // A total of 0 is a real answer and must stay distinct from undefined.
  it.each([
    ["bytes */1000", 1000],
    ["Bytes */0", 0],
    ["bytes 0-1/1000", undefined],
    ["bytes */x", undefined],
    [undefined, undefined],
  ])("parseUnsatisfiedTotal(%s) gives %s", (value, expected) => {
    expect(parseUnsatisfiedTotal(value)).toBe(expected);
  });
});
