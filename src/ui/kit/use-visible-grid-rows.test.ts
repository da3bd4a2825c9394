/*
 * Checks the row arithmetic on plain numbers, without a DOM or real scrolling; `end` is exclusive,
 * so equal bounds mean no rows.
 */
import { describe, expect, it } from "vitest";
import { visibleGridRows } from "./use-visible-grid-rows.tsx";

describe("a grid's window", () => {
  // Scrolled far up: floor((6000 - 100) / 60) = 98 starts the range, and ceil((6000 + 844 + 100) /
  // 60) = 116 is capped at the 100 rows.
  it.each([
    // grid top in the window, window height, rows, row extent, extent either side → rows built
    ["a grid starting below the window's end", [900, 844, 100, 60, 100], { start: 0, end: 1 }],
    ["a grid scrolled far up", [-6000, 844, 100, 60, 100], { start: 98, end: 100 }],
    ["the middle of a long grid", [-3000, 600, 1000, 60, 120], { start: 48, end: 62 }],
    ["no rows", [0, 844, 0, 60, 100], { start: 0, end: 0 }],
    ["a row extent not measured", [0, 844, 10, Number.NaN, 100], { start: 0, end: 0 }],
  ] as const)("builds %s", (_name, [top, height, rows, extent, around], expected) => {
    // Passing `around` keeps the expected rows independent of the default extent.
    expect(visibleGridRows(top, height, rows, extent, around)).toEqual(expected);
  });
});
