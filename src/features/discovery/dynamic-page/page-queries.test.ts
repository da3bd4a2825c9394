/*
 * Table tests for the pure functions that decide when sub-tabs pin and how the channel tab strip
 * is filled and scrolled.
 */
import { describe, expect, it } from "vitest";
import { subTabsPinnedAt } from "./page-queries.ts";
import { centredScrollTarget, channelTabsOf, showsMoreButton } from "./channel-tabs.ts";

describe("pinning the sub-tabs", () => {
  // The 0.5 px margin is strict: 300.5 over 300 stays unpinned, 300.6 pins. Without a threshold
  // the previous answer stands, and outside a channel it is false.
  it.each([
    [300.5, 300, true, false, false],
    [300.6, 300, true, false, true],
    [299, 300, true, true, false],
    [500, undefined, true, true, true],
    [500, 300, false, true, false],
  ])("offset %d over threshold %s (channel %s, pinned before %s) pins: %s", (offset, threshold, channel, previous, expected) => {
    expect(subTabsPinnedAt(offset, threshold, channel, previous)).toBe(expected);
  });
});

describe("the channel tab strip", () => {
  const categories = (count: number) => Array.from({ length: count }, (_, index) => ({ id: `c${index}`, name: `类${index}`, parentIds: [] }));
  it.each([
    [6, 7, false],
    [7, 8, true],
  ])("with %i categories shows %i tabs, more button %s", (count, tabs, more) => {
    expect(channelTabsOf(categories(count))).toHaveLength(tabs);
    expect(showsMoreButton(categories(count))).toBe(more);
  });

  const tabs = channelTabsOf(categories(9));
  const measure = () => 26;
  // "c2" sits at index 3, one past its category index, so its target is 150 + 23 - 100 = 73. An
  // unknown id gives undefined.
  it.each([
    ["", 0],
    ["c8", 200],
    ["c2", 3 * 50 + 23 - 100],
    ["nope", undefined],
  ])("centres %s at %s", (id, target) => {
    expect(centredScrollTarget(tabs, id, measure, 200, 200)).toBe(target);
  });
});
