/*
 * Checks that raising the counter makes earlier captures stale: `next()` gives 1, then 2, so the
 * captured 1 no longer matches.
 */
import { describe, expect, it } from "vitest";
import { Generation } from "./generation.ts";

describe("Generation", () => {
  it("refuses a captured value once a later generation has started", () => {
    const generation = new Generation();
    const captured = generation.next();
    expect(generation.isCurrent(captured)).toBe(true);
    const later = generation.next();
    expect([generation.isCurrent(captured), generation.isCurrent(later), generation.current]).toEqual([false, true, later]);
  });
});
