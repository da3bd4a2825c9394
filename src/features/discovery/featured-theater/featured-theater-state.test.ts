/*
 * Tests FeaturedTheaterState and resumeEpisodeOf without rendering anything. Fake reads supply the
 * slots, and the fields are checked once the load has settled.
 */
import { describe, expect, it } from "vitest";
import { emptyDramaSummary } from "../../../core/models/drama-summary.ts";
import { FeaturedTheaterState, gridSlotKey, interleaveSlotKey, resumeEpisodeOf, type FeaturedAdItem, type FeaturedAdSlot } from "./featured-theater-state.ts";

/**
 * Ignores the requested keys and returns both slots, so a slot without ads is present with an
 * empty list, not missing from the map.
 */
const slots = (interleave: FeaturedAdItem[], grid: FeaturedAdItem[] = []) => async () =>
  new Map<string, FeaturedAdSlot>([
    [gridSlotKey, { key: gridSlotKey, items: grid }],
    [interleaveSlotKey, { key: interleaveSlotKey, items: interleave }],
  ]);

describe("the featured theater's ad slots", () => {
  // The first item alone sets the interval: in the second row "b" has no rule, yet the result is
  // 5, not 3. An everyN of 0 stays 0 because the default replaces only a missing value.
  it.each([
    ["an interleave item without rule", [{ id: "a" }], 3],
    ["a rule of everyN 5", [{ id: "a", rule: { everyN: 5 } }, { id: "b" }], 5],
    ["a rule of everyN 0 interleaves nothing", [{ id: "a", rule: { everyN: 0 } }], 0],
    ["an empty slot", [], 0],
  ])("%s", async (_, items, interval) => {
    const state = new FeaturedTheaterState(slots(items));
    // Awaited directly because start() drops the promise and would give the test nothing to wait
    // for.
    await state.loadAdSlots();
    expect(state.interleaveInterval).toBe(interval);
    expect(state.interleaveItems).toHaveLength(items.length);
  });

  it("keeps a grid slot only with items, and holds the failed state without a read or after a failure", async () => {
    const withGrid = new FeaturedTheaterState(slots([], [{ id: "g" }]));
    await withGrid.loadAdSlots();
    expect(withGrid.gridSlot?.items).toHaveLength(1);
    const emptyGrid = new FeaturedTheaterState(slots([{ id: "a" }], []));
    await emptyGrid.loadAdSlots();
    expect(emptyGrid.gridSlot).toBeUndefined();
    // Both cases end in an empty map inside loadAdSlots, so the rejection must not reach this
    // await.
    for (const read of [undefined, () => Promise.reject(new Error("down"))]) {
      const state = new FeaturedTheaterState(read);
      await state.loadAdSlots();
      expect([state.gridSlot, state.interleaveItems, state.interleaveInterval]).toEqual([undefined, [], 0]);
    }
  });
});

describe("the continue-watching card", () => {
  // Progress 0 is raised to episode 1; from 1 upward the number passes through unchanged.
  it.each([
    [0, 1],
    [1, 1],
    [7, 7],
  ])("a history item at episode %i resumes at %i", (episode, resumed) => {
    expect(resumeEpisodeOf({ ...emptyDramaSummary, progressEpisode: episode })).toBe(resumed);
  });
});
