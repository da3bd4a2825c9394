/*
 * Turns a page layout into the flat, keyed rows that the dynamic page's list shows. Channel mode
 * hands over to its own builder at once. Otherwise the modules are filtered and walked in order,
 * and each adds its rows and a spacer to one shared array. Grids and rankings are cut into single
 * rows, while other modules stay whole as content rows. A last pass makes repeated keys unique, so
 * the keys built on the way may still clash.
 */
import { dramaKeyOf, type DramaSummary } from "../../../core/models/drama-summary.ts";
import type { PageModule } from "../../../core/pages/page-module.ts";
import { uniqueKeys } from "../../../ui/kit/unique-keys.ts";
import { buildChannelEntries } from "./channel-entries.ts";
import type { EntryInputs, FeedAd, FeedCell, PageEntry } from "./page-entry.ts";

export type { EntryInputs } from "./page-entry.ts";
import { categoryFilterModule, isChannelMode, recommendPageKey, showsPrimaryTabs } from "./page-queries.ts";

/**
 * A type not listed here adds no row at all, not even its spacing.
 */
const shownTypes = new Set(["drama", "page_header", "rank_filter", "banner", "advertisement", "creator_carousel", "category_filter", "search", "shortcut"]);

/** The shown-module filter: known types only, and no hero without items unless it failed. */
export function isModuleShown(module: PageModule): boolean {
  if (module.type === "drama" && module.layout.mode === "hero" && module.items.length === 0 && module.state !== "error") return false;
  return shownTypes.has(module.type);
}

/**
 * Ranking and following are left out because they are laid out in their own way, not as evenly cut
 * rows.
 */
export const isPlainDramaGrid = (module: PageModule): boolean =>
  module.type === "drama" && module.layout.mode === "grid" && module.layout.cardVariant !== "ranking" && module.layout.cardVariant !== "following";

/** Dramas with an ad after every `interval` of them, except after the last; ads taken in turn. */
export function mixFeedAds(dramas: readonly DramaSummary[], ads: readonly FeedAd[], interval: number): FeedCell[] {
  const cells: FeedCell[] = [];
  let inserted = 0;
  dramas.forEach((drama, index) => {
    cells.push({ drama });
    // Nine dramas, ads A and B and an interval of 4 put A after the fourth and B after the eighth;
    // a third place would take A again. The ads must not be empty when a place comes up, which
    // addGridRows checks before calling.
    if ((index + 1) % interval === 0 && index < dramas.length - 1) cells.push({ ad: ads[inserted++ % ads.length]! });
  });
  return cells;
}

function chunk<T>(items: readonly T[], size: number): T[][] {
  const rows: T[][] = [];
  // The size must be at least 1, or the loop would never advance. Five items by 2 give rows of 2,
  // 2 and 1; no items give no rows.
  for (let start = 0; start < items.length; start += size) rows.push(items.slice(start, start + size));
  return rows;
}

/**
 * The row must not be longer than size, as a negative array length throws. Rows from chunk with
 * the same size keep to this.
 */
const pad = <T>(row: readonly T[], size: number): Array<T | undefined> => [...row, ...Array<undefined>(size - row.length).fill(undefined)];

/** The page's modules cut into keyed rows; in channel mode the channel list. */
export function buildEntries(inputs: EntryInputs): PageEntry[] {
  const { page, pageKey } = inputs;
  const channel = { page, pageKey, hasChannelHeader: inputs.hasChannelHeader, categoryId: inputs.categoryId };
  if (isChannelMode(channel)) return buildChannelEntries(inputs);
  const primaryTabs = showsPrimaryTabs(channel);
  const entries: PageEntry[] = [];
  const add = (key: string, view: PageEntry["view"]) => entries.push({ key, view });
  // Under the primary tabs the content starts at the very top. With a title, an inset of 47 gives
  // 63.
  add("dynamic-top-spacer", { kind: "spacer", height: primaryTabs ? 0 : inputs.showTitle ? inputs.topInset + 16 : 14 });
  if (inputs.showTitle && !page.modules.some((module) => module.type === "page_header")) add("dynamic-page-title", { kind: "title", text: page.name });
  const filter = categoryFilterModule(page);
  // Filtering comes first so that the next module looked up below is the next one actually shown.
  const shown = page.modules.filter(isModuleShown);
  let skipNextFilter = false;
  shown.forEach((module, index) => {
    const prefix = `dynamic-module-${module.key}`;
    // The flag reaches just one module ahead: it is cleared here or on the line after this block,
    // so a filter further down stays.
    if (skipNextFilter && module.type === "category_filter") {
      skipNextFilter = false;
      return;
    }
    skipNextFilter = false;
    // Compared by identity, so a second category filter on the page keeps its place.
    if (inputs.hasChannelHeader && pageKey === recommendPageKey && module === filter) return;
    // Under a channel header the hero row is flagged as such. This branch returns early, so it
    // adds its own spacing and continue-watching row.
    if (inputs.hasChannelHeader && module.type === "drama" && module.layout.mode === "hero") {
      add(`${prefix}-content`, { kind: "content", module, hero: true });
      add(`${prefix}-spacing`, { kind: "spacer", height: 20 });
      if (inputs.hasContinueWatching) add("dynamic-continue-watching", { kind: "continueWatching" });
      skipNextFilter = shown[index + 1]?.type === "category_filter";
      return;
    }
    const header = () => {
      if (module.title !== "") add(`${prefix}-header`, { kind: "header", module });
    };
    // Returns true when it has added a row in place of the items. Loading is tested first, so a
    // module being reloaded hides its old items.
    const placeholder = (): boolean => {
      if (inputs.loadingModules.has(module.key)) add(`${prefix}-loading`, { kind: "loading", module });
      else if (module.items.length === 0) add(`${prefix}-empty`, { kind: "empty", module });
      else return false;
      return true;
    };
    const variant = module.layout.cardVariant;
    // A failed module skips the row-cutting branches and ends as one content row, where the body
    // switch draws the error.
    const healthy = module.state !== "error";
    if (healthy && isPlainDramaGrid(module)) {
      header();
      if (!placeholder()) addGridRows(inputs, module, prefix, add);
    } else if (healthy && module.type === "drama" && module.layout.mode === "list" && variant === "ranking") {
      header();
      if (!placeholder()) {
        add(`${prefix}-ranking-podium`, { kind: "podium", module });
        // The podium covers ranks 1 to 3, so offset 0 here is rank 4. With three items or fewer
        // the slice is empty and the podium stands alone.
        module.items.slice(3).forEach((drama, offset) => add(`${prefix}-ranking-${offset + 4}-${dramaKeyOf(drama)}`, { kind: "rankingRow", drama, rank: offset + 4 }));
      }
    } else if (healthy && module.type === "drama" && module.layout.mode === "list" && variant === "ranking_row") {
      header();
      if (!placeholder()) module.items.forEach((drama, offset) => add(`${prefix}-ranking-row-${offset + 1}-${dramaKeyOf(drama)}`, { kind: "rankingRowCard", drama, rank: offset + 1 }));
    } else add(`${prefix}-content`, { kind: "content", module, hero: false });
    add(`${prefix}-spacing`, { kind: "spacer", height: 20 });
    if (inputs.hasContinueWatching && module.layout.mode === "hero") add("dynamic-continue-watching", { kind: "continueWatching" });
  });
  // Counts the unfiltered modules, so a page whose modules are all hidden does not get this row.
  if (page.modules.length === 0) add("dynamic-page-empty", { kind: "pageEmpty" });
  add("dynamic-bottom-spacer", { kind: "spacer", height: 24 });
  // Two modules of one key would give two rows of one key, and the list would keep or drop the wrong
  // row as it scrolls; a repeat gets its own key, the first keeps the plain one.
  const keys = uniqueKeys(entries.map((entry) => entry.key));
  return entries.map((entry, index) => (entry.key === keys[index] ? entry : { ...entry, key: keys[index]! }));
}

function addGridRows(inputs: EntryInputs, module: PageModule, _prefix: string, add: (key: string, view: PageEntry["view"]) => void): void {
  // At least 1, because chunk would not end with 0 columns.
  const columns = Math.max(1, inputs.width >= 600 ? module.layout.tabletColumns : module.layout.phoneColumns);
  // Both conditions protect mixFeedAds, which takes a remainder by the number of ads and by the
  // interval.
  const withAds = inputs.feedAds.length > 0 && inputs.feedAdInterval >= 1;
  if (withAds) {
    // Ads are mixed in before cutting, so each takes an ordinary cell and shifts the dramas after
    // it. The key's number counts cells, not dramas.
    const rows = chunk(mixFeedAds(module.items, inputs.feedAds, inputs.feedAdInterval), columns);
    rows.forEach((row, index) =>
      add(`dynamic-feed-grid-${module.key}-${index * columns}`, { kind: "feedRow", cells: pad(row, columns), gapBelow: index < rows.length - 1 ? 14 : 0 }),
    );
    return;
  }
  const rows = chunk(module.items, columns);
  const landscape = module.layout.coverType === "landscape";
  rows.forEach((row, index) => {
    // The first row keeps the plain key and later ones add their first item's index, so 5 dramas
    // in 2 columns end in nothing, -2 and -4.
    const first = index * columns;
    add(first === 0 ? `dynamic-drama-grid-${module.key}` : `dynamic-drama-grid-${module.key}-${first}`, {
      kind: "gridRow",
      cells: pad(row, columns),
      landscape,
      gapBelow: index < rows.length - 1 ? 14 : 0,
    });
  });
}
