import type { CategoryItem } from "../../../core/pages/page-items.ts";

/** One tab of the channel strip. */
export interface ChannelTab {
  readonly id: string;
  readonly name: string;
}

/** "推荐" first, then each category. */
export const channelTabsOf = (categories: readonly CategoryItem[]): ChannelTab[] => [{ id: "", name: "推荐" }, ...categories.map((category) => ({ id: category.id, name: category.name }))];

/** More than six categories add "更多". */
export const showsMoreButton = (categories: readonly CategoryItem[]): boolean => categories.length > 6;

/** Where the strip scrolls so the selected tab sits in the middle; none when no tab is selected. */
export function centredScrollTarget(tabs: readonly ChannelTab[], selectedId: string, measure: (name: string) => number, viewport: number, maxExtent: number): number | undefined {
  const index = tabs.findIndex((tab) => tab.id === selectedId);
  if (index < 0) return undefined;
  const left = tabs.slice(0, index).reduce((sum, tab) => sum + measure(tab.name) + 20 + 4, 0);
  const target = left + (measure(tabs[index]!.name) + 20) / 2 - viewport / 2;
  return Math.min(Math.max(0, target), maxExtent);
}
