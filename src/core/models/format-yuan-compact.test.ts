/*
 * Checks the compact yuan text and its "¥" form against the same cents.
 */
import { describe, expect, it } from "vitest";
import { formatYuanCompact, formatYuanPrice } from "./format-yuan-compact.ts";
import { Money } from "./money.ts";

describe("yuan texts", () => {
  // Only a trailing zero is cut: 1230 cents is "12.30" and becomes "12.3", while 1200 drops the
  // fraction entirely.
  it.each([
    [1200, "12", "¥12"],
    [1234, "12.34", "¥12.34"],
    [1230, "12.3", "¥12.3"],
    [5, "0.05", "¥0.05"],
    [50, "0.5", "¥0.5"],
    [0, "0", "¥0"],
    [-150, "-1.5", "¥-1.5"],
    [-300, "-3", "¥-3"],
    [-5, "-0.05", "¥-0.05"],
  ])("shows %i cents as %s", (cents, compact, price) => {
    expect(formatYuanCompact(Money.ofCents(cents))).toBe(compact);
    expect(formatYuanPrice(Money.ofCents(cents))).toBe(price);
  });
});
