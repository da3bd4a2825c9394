/*
 * Turns a page and the chosen category pair into a flat, ordered list of keyed entries for a
 * channel. The spacer, optional ad, banner and filters come first, then the heading, then either
 * grid rows or one placeholder, and last a bottom spacer sized from the row count. Entries appear
 * in the order they are added, so moving an add call moves the block on screen.
 */
import type { DramaListRequest } from "../drama-list-request.ts";
import type { EntryInputs, PageEntry } from "./page-entry.ts";
import { channelModule, listModule, selectedCategory, subCategories } from "./page-queries.ts";

/** The fixed heights the short-channel bottom spacer works from. */
const channelRowHeight = 334;

/** The channel list of a selected primary category: sub-tabs, heading and a two-column grid. */
export function buildChannelEntries(inputs: EntryInputs): PageEntry[] {
  const { page, categoryId, subCategoryId } = inputs;
  const entries: PageEntry[] = [];
  const add = (key: string, view: PageEntry["view"]) => entries.push({ key, view });
  add("channel-header-spacer", { kind: "spacer", height: 96 });
  if (inputs.hasHomeGridAd) add("channel-home-grid", { kind: "channelHomeGrid" });
  // A banner without promotions is passed over, so a later one that has some can take the place.
  const banner = page.modules.find((module) => (module.type === "banner" || module.type === "advertisement") && module.promotions.length > 0);
  if (banner) add("channel-banner", { kind: "channelBanner", module: banner });
  const subs = subCategories(page, categoryId);
  if (subs.length > 0) add("channel-filters", { kind: "channelFilters", categories: subs });
  // An id that no sub-category has leaves sub undefined; the title then falls back to "综合推荐".
  const sub = subCategoryId === "" ? undefined : subs.find((category) => category.id === subCategoryId);
  const channel = channelModule(page);
  const list = listModule(page);
  const title = sub?.name ?? "综合推荐";
  const subtitle = subCategoryId === "" ? "为你精选" : channel && channel.total >= 1 ? `共 ${channel.total} 部` : undefined;
  // Without a list module this is undefined, and the heading gets no request to open.
  const more: DramaListRequest | undefined = list && {
    listKey: "list.drama.default",
    sourcePageKey: inputs.pageKey,
    sourceModuleKey: list.key,
    keepTitle: true,
    categoryId: subCategoryId !== "" ? subCategoryId : categoryId,
    title: subCategoryId !== "" ? (sub?.name ?? "综合推荐") : (selectedCategory(page, categoryId)?.name ?? ""),
    sourceItemKey: "",
  };
  add("channel-heading", { kind: "channelHeading", title, subtitle, more });
  let rows = 0;
  // An error wins even when items are held. A module that is loading keeps its old items on
  // screen, and the loading box appears only when it has none.
  if (!channel) add("channel-empty", { kind: "channelEmpty" });
  else if (channel.state === "error") add("channel-error", { kind: "channelError", module: channel });
  else if (!inputs.loadingModules.has(channel.key) || channel.items.length > 0) {
    if (channel.items.length === 0) add("channel-empty", { kind: "channelEmpty" });
    const landscape = channel.layout.coverType === "landscape";
    // Steps in pairs: five items give the keys 0, 2 and 4, the last row has an undefined second
    // cell, and the gaps below are 10, 10 and 0.
    for (let index = 0; index < channel.items.length; index += 2) {
      add(`channel-grid-${index}`, {
        kind: "channelGridRow",
        cells: [channel.items[index], channel.items[index + 1]],
        landscape,
        gapAbove: index === 0 ? 2 : 0,
        gapBelow: index + 2 < channel.items.length ? 10 : 0,
      });
      rows += 1;
    }
  } else add("channel-loading", { kind: "channelLoading" });
  // Fills up a short list: on a screen 800 high, one row leaves 800 - 36 - (334 + 50) = 380, two
  // leave 46, and three would go negative, so 24 holds.
  if (channel) add("channel-bottom", { kind: "channelBottom", height: rows === 0 ? 24 : Math.max(24, inputs.screenHeight - 36 - (rows * channelRowHeight + 50)) });
  return entries;
}

/** How high the channel's empty, error and loading boxes are at least. */
export const channelPlaceholderHeight = (screenHeight: number): number => Math.max(24, screenHeight - 36);
