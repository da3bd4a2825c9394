/*
 * Checks how page modules become keyed rows, which body each module draws, what its actions
 * request, and how channel mode changes the list. Small builders turn plain JSON into modules
 * through PageModule.fromJson, so the parser's defaults are exercised too. Most cases compare the
 * row keys in order, since those show at once what was added, skipped or renamed. The pure helpers
 * are called directly with small inputs.
 */
import { describe, expect, it } from "vitest";
import { PageModule } from "../../../core/pages/page-module.ts";
import type { PageLayout } from "../../../core/pages/page-layout.ts";
import { buildEntries, mixFeedAds, type EntryInputs } from "./build-entries.ts";
import { dramaLayoutKind, emptyModuleText, headerActionOf, moduleBodyKind, shortcutRequestOf } from "./module-actions.ts";
import type { PageEntry } from "./page-entry.ts";
import { isChannelMode, primaryTabsOpaque, showsPrimaryTabs } from "./page-queries.ts";

const base = "https://api.test";
/**
 * Ids and titles count from 1, so dramas(3) gives d1, d2 and d3; expected cells and ranks below
 * can be read off the ids.
 */
const dramas = (count: number, prefix = "d") => Array.from({ length: count }, (_, index) => ({ id: `${prefix}${index + 1}`, title: `剧${index + 1}`, episodeCount: 10 }));
/**
 * The spread comes last, so a case overrides the key, type or title and leaves the rest to the
 * parser.
 */
const module = (json: Record<string, unknown>) => PageModule.fromJson({ key: "m", type: "drama", title: "", ...json }, base);
const page = (modules: PageModule[], pageKey = "p"): PageLayout => ({ pageKey, pageType: "t", name: "页", version: 1, selectedSort: "latest", modules });

function inputs(layout: PageLayout, overrides: Partial<EntryInputs> = {}): EntryInputs {
  // The defaults describe a phone page with no header, no ads, no chosen category and nothing
  // loading. A case names just what it changes.
  return {
    page: layout,
    pageKey: layout.pageKey,
    width: 358,
    screenWidth: 390,
    screenHeight: 844,
    topInset: 0,
    showTitle: false,
    hasChannelHeader: false,
    hasContinueWatching: false,
    hasHomeGridAd: false,
    categoryId: "",
    subCategoryId: "",
    loadingModules: new Set(),
    feedAds: [],
    feedAdInterval: 0,
    ...overrides,
  };
}

/**
 * The comparisons use keys because the list identifies its rows by them.
 */
const keys = (entries: PageEntry[]) => entries.map((entry) => entry.key);
/**
 * Every grid built here has the module key g, which is how the repeated-key cases get their clash.
 */
const grid = (count: number, columns: Record<string, number> = { phone: 2, tablet: 4 }) =>
  module({ key: "g", layout: { mode: "grid", cardVariant: "poster", columns }, payload: { items: dramas(count) } });

describe("the entry list", () => {
  // A hidden hero or an unknown type leaves the two spacers without the empty-page row, because
  // that row depends on the page's unfiltered module count. A hidden module leaves no spacing row
  // either. The hero in error passes the filter and is drawn as a content row.
  it.each([
    ["no modules at all", [], ["dynamic-top-spacer", "dynamic-page-empty", "dynamic-bottom-spacer"]],
    ["a hero without items is hidden", [module({ key: "h", layout: { mode: "hero" } })], ["dynamic-top-spacer", "dynamic-bottom-spacer"]],
    [
      "a hero in error is shown",
      [module({ key: "h", layout: { mode: "hero" }, payload: { state: "error" } })],
      ["dynamic-top-spacer", "dynamic-module-h-content", "dynamic-module-h-spacing", "dynamic-bottom-spacer"],
    ],
    ["a module of an unknown type draws nothing", [module({ key: "x", type: "mystery" })], ["dynamic-top-spacer", "dynamic-bottom-spacer"]],
    [
      "5 dramas in 2 columns give rows 0, 2 and 4",
      [grid(5)],
      ["dynamic-top-spacer", "dynamic-drama-grid-g", "dynamic-drama-grid-g-2", "dynamic-drama-grid-g-4", "dynamic-module-g-spacing", "dynamic-bottom-spacer"],
    ],
  ])("%s", (_name, modules, expected) => {
    expect(keys(buildEntries(inputs(page(modules))))).toEqual(expected);
  });

  // In the second case both heroes add a continue-watching row under the same fixed key, so the
  // clash comes from the builder itself and not from the module keys.
  it.each([
    ["two grids of one module key", page([grid(1), grid(1)]), {}],
    ["two heroes, each followed by the continue-watching card", page([module({ key: "h", layout: { mode: "hero" }, payload: { items: dramas(1) } }), module({ key: "h2", layout: { mode: "hero" }, payload: { items: dramas(1) } })]), { hasContinueWatching: true }],
  ])("gives every row its own key: %s", (_name, layout, overrides: Partial<EntryInputs>) => {
    const list = keys(buildEntries(inputs(layout, overrides)));
    // A Set drops duplicates, so equal sizes prove that no key occurs twice.
    expect(new Set(list).size).toBe(list.length);
  });

  it("keeps the plain keys for the first module of a repeated key", () => {
    // The first three rows are the top spacer and the first grid with its spacing. Renaming these
    // would change the identity of rows that had no clash before them.
    expect(keys(buildEntries(inputs(page([grid(1), grid(1)])))).slice(0, 3)).toEqual(["dynamic-top-spacer", "dynamic-drama-grid-g", "dynamic-module-g-spacing"]);
  });

  it("leaves the last grid row half empty with no space below it", () => {
    // The kind is tested again inside the map so that TypeScript narrows the view to a grid row.
    // An undefined filler cell is turned into null to make the empty place visible in the
    // comparison.
    const rows = buildEntries(inputs(page([grid(5)]))).filter((entry) => entry.view.kind === "gridRow");
    expect(rows.map((row) => (row.view.kind === "gridRow" ? [row.view.cells.map((cell) => cell?.id ?? null), row.view.gapBelow] : null))).toEqual([
      [["d1", "d2"], 14],
      [["d3", "d4"], 14],
      [["d5", null], 0],
    ]);
  });

  // The two widths sit on either side of the threshold: 599 still takes the phone's 2 columns, 600
  // the tablet's 4. The width is the content width, separate from screenWidth, which stays at 390
  // here.
  it.each([
    [599, 2],
    [600, 4],
  ])("takes the tablet columns from a content width of 600 (width %i: %i columns)", (width, columns) => {
    // With 8 dramas the first row is full in both layouts, so its cell count equals the column
    // count.
    const first = buildEntries(inputs(page([grid(8)]), { width })).find((entry) => entry.view.kind === "gridRow")!;
    expect(first.view.kind === "gridRow" && first.view.cells.length).toBe(columns);
  });

  // With 9 dramas the eighth is not the last, so B follows it. With 8 it is the last and the
  // second ad is left out, so that a grid does not end on an ad.
  it.each([
    [9, "d1 d2 d3 d4 A d5 d6 d7 d8 B d9"],
    [8, "d1 d2 d3 d4 A d5 d6 d7 d8"],
  ])("mixes an ad after every 4 dramas but not after the last (%i dramas)", (count, expected) => {
    // Each drama passes through a module of its own because mixFeedAds takes parsed summaries, not
    // raw JSON.
    const cells = mixFeedAds(
      dramas(count).map((drama) => PageModule.fromJson({ key: "k", payload: { items: [drama] } }, base).items[0]!),
      [{ id: "A" }, { id: "B" }],
      4,
    );
    expect(cells.map((cell) => (cell && "drama" in cell ? cell.drama.id : cell?.ad.id)).join(" ")).toBe(expected);
  });

  it("cuts a grid with feed ads into feed rows keyed by their first index", () => {
    // Nine dramas with an ad after the fourth and the eighth make 11 cells, thus 6 rows of 2. The
    // single ad is used twice. The numbers in the keys count cells, ads included, which is why
    // they run up to 10.
    const entries = buildEntries(inputs(page([grid(9)]), { feedAds: [{ id: "A" }], feedAdInterval: 4 }));
    expect(keys(entries).filter((key) => key.startsWith("dynamic-feed-grid"))).toEqual(["dynamic-feed-grid-g-0", "dynamic-feed-grid-g-2", "dynamic-feed-grid-g-4", "dynamic-feed-grid-g-6", "dynamic-feed-grid-g-8", "dynamic-feed-grid-g-10"]);
  });

  // The podium takes the first three items, so 3 items give no further rows and 10 give ranks 4 to
  // 10.
  it.each([
    [3, ["dynamic-module-r-header", "dynamic-module-r-ranking-podium"]],
    [10, ["dynamic-module-r-header", "dynamic-module-r-ranking-podium", ...[4, 5, 6, 7, 8, 9, 10].map((rank) => `dynamic-module-r-ranking-${rank}-d${rank}`)]],
  ])("shows a ranking of %i items as the podium and rows from rank 4", (count, expected) => {
    const ranking = module({ key: "r", title: "榜", layout: { mode: "list", cardVariant: "ranking" }, payload: { items: dramas(count) } });
    // The spacing row shares the module's prefix and is filtered out, leaving the header, the
    // podium and the ranking rows.
    expect(keys(buildEntries(inputs(page([ranking])))).filter((key) => key.startsWith("dynamic-module-r-") && !key.endsWith("spacing"))).toEqual(expected);
  });

  it("keys dramas without ids by their titles", () => {
    // The ranking_row variant has no podium, so its ranks start at 1. The rank is part of the key
    // beside the title.
    const rows = module({ key: "r", layout: { mode: "list", cardVariant: "ranking_row" }, payload: { items: [{ title: "甲" }, { title: "乙" }] } });
    expect(keys(buildEntries(inputs(page([rows])))).filter((key) => key.includes("ranking-row"))).toEqual(["dynamic-module-r-ranking-row-1-甲", "dynamic-module-r-ranking-row-2-乙"]);
  });

  it("shows a titled module being reloaded as its header and placeholder, not its old items", () => {
    // The module still holds 4 items, yet loading wins over them. The header row appears because
    // the copy is given a title, which grid() leaves out.
    const entries = buildEntries(inputs(page([{ ...grid(4), title: "全部" }]), { loadingModules: new Set(["g"]) }));
    expect(keys(entries)).toEqual(["dynamic-top-spacer", "dynamic-module-g-header", "dynamic-module-g-loading", "dynamic-module-g-spacing", "dynamic-bottom-spacer"]);
  });

  it("adds the page title only without a page header", () => {
    // Both pages ask for a title; the presence of a page_header module alone decides the outcome.
    expect(keys(buildEntries(inputs(page([]), { showTitle: true })))).toContain("dynamic-page-title");
    expect(keys(buildEntries(inputs(page([module({ key: "h", type: "page_header" })]), { showTitle: true })))).not.toContain("dynamic-page-title");
  });
});

describe("the module body switch", () => {
  // The banner in error shows that a failed state is decided before the type. The page_header and
  // category_filter pairs show the card variant choosing between two bodies of one type, and
  // advertisement shares the banner body.
  it.each([
    [{ type: "mystery" }, "none"],
    [{ type: "banner", payload: { state: "error" } }, "error"],
    [{ type: "search" }, "search"],
    [{ type: "page_header", layout: { cardVariant: "rank_masthead" } }, "rankMasthead"],
    [{ type: "page_header" }, "pageHeader"],
    [{ type: "rank_filter" }, "rankFilter"],
    [{ type: "advertisement" }, "banner"],
    [{ type: "creator_carousel" }, "creatorCarousel"],
    [{ type: "category_filter", layout: { cardVariant: "ranking_category" } }, "rankingCategories"],
    [{ type: "category_filter" }, "categoryChips"],
    [{ type: "shortcut" }, "shortcuts"],
    [{ type: "drama" }, "drama"],
  ])("%j draws %s", (json, kind) => {
    expect(moduleBodyKind(module(json))).toBe(kind);
  });

  // Where a layout matches more than one rule, the expected kind fixes the order. Following wins
  // over horizontal, and continue wins over the landscape cover. Compact with a landscape cover
  // gives the same row as new with one.
  it.each([
    [{ cardVariant: "ranking" }, "ranking"],
    [{ cardVariant: "following", mode: "horizontal" }, "following"],
    [{ mode: "hero" }, "hero"],
    [{ mode: "horizontal", cardVariant: "continue", coverType: "landscape" }, "continueRow"],
    [{ mode: "horizontal", cardVariant: "new" }, "newPortrait"],
    [{ mode: "horizontal", cardVariant: "new", coverType: "landscape" }, "newLandscape"],
    [{ mode: "horizontal", cardVariant: "compact", coverType: "landscape" }, "newLandscape"],
    [{ mode: "horizontal" }, "posterRow"],
    [{ mode: "list" }, "postList"],
  ])("lays out a drama module %j as %s", (layout, kind) => {
    expect(dramaLayoutKind(module({ layout }))).toBe(kind);
  });

  // The sign-in hint needs both the following_updates key and a signed-out user; changing either
  // one gives the general text.
  it.each([
    ["following_updates", false, "登录后查看关注的UP主更新"],
    ["following_updates", true, "暂无内容"],
    ["other", false, "暂无内容"],
  ])("says of an empty module %s (signed in: %s) %s", (key, signedIn, text) => {
    expect(emptyModuleText(module({ key }), signedIn)).toBe(text);
  });

  // Both category levels are filled, so the next test can tell which one an action passes on.
  const context = { pageKey: "theater.recommend", categoryId: "urban", subCategoryId: "urban-ceo" };
  it("passes the sub-category from an inheriting open_page header, and only the primary category from a shortcut", () => {
    const header = headerActionOf(module({ key: "new", title: "新剧", headerAction: { type: "open_page", targetPageKey: "list.drama.default", inheritCategory: true } }), context);
    // toEqual checks the whole request, so an extra field with a value would fail here as well.
    // The shortcut below is compared on the listed fields alone.
    expect(header).toEqual({
      kind: "openList",
      request: { listKey: "list.drama.default", sourcePageKey: "theater.recommend", sourceModuleKey: "new", keepTitle: false, categoryId: "urban-ceo", title: "新剧", sourceItemKey: "" },
    });
    const shortcuts = module({ key: "s", type: "shortcut", shortcutItems: [{ key: "rank", label: "排行", action: { type: "open_page", targetPageKey: "theater.rank", inheritCategory: true } }] });
    expect(shortcutRequestOf(shortcuts, shortcuts.shortcutItems[0]!, context)).toMatchObject({ listKey: "theater.rank", categoryId: "urban", title: "排行", sourceItemKey: "rank" });
  });

  // An action without a target and one of the type share both yield undefined, which stands for
  // nothing to do.
  it.each([
    [{ type: "open_page", targetPageKey: "" }],
    [{ type: "client_action", targetAction: "" }],
    [{ type: "share" }],
  ])("does nothing for the header action %j", (action) => {
    expect(headerActionOf(module({ headerAction: action }), context)).toBeUndefined();
  });

  it("does nothing for a shortcut without an action", () => {
    const shortcuts = module({ type: "shortcut", shortcutItems: [{ key: "none", label: "敬请期待" }] });
    expect(shortcutRequestOf(shortcuts, shortcuts.shortcutItems[0]!, context)).toBeUndefined();
  });
});

describe("channel mode", () => {
  // Urban has one child and romance has none, which covers both forms of the channel header.
  const categories = [
    { id: "urban", name: "都市" },
    { id: "romance", name: "甜宠" },
    { id: "urban-ceo", name: "总裁", parentIds: ["urban"] },
  ];
  const filter = module({ key: "c", type: "category_filter", payload: { categories } });
  // The follow_selected policy is what marks this grid as the one a channel shows.
  const feed = (json: Record<string, unknown> = {}) => module({ key: "feed", layout: { mode: "grid" }, categoryPolicy: "follow_selected", ...json });
  const recommend = (modules: PageModule[]) => page(modules, "theater.recommend");
  // Channel mode needs the channel header and a category as well as the recommend page with a
  // filter, so this helper sets the first two and recommend() the page key.
  const channel = (layout: PageLayout, categoryId: string, subCategoryId = "") => buildEntries(inputs(layout, { hasChannelHeader: true, categoryId, subCategoryId }));

  it("hides the sub-tabs of a category without children and heads the grid 综合推荐 / 为你精选", () => {
    const entries = channel(recommend([filter, feed({ payload: { items: dramas(3) } })]), "romance");
    // There is no channel-filters row, since romance has no children. Three dramas in 2 columns
    // give rows starting at 0 and 2, the second padded with an empty cell.
    expect(keys(entries)).toEqual(["channel-header-spacer", "channel-heading", "channel-grid-0", "channel-grid-2", "channel-bottom"]);
    expect(entries[1]!.view).toMatchObject({ title: "综合推荐", subtitle: "为你精选" });
    const second = entries[3]!.view;
    expect(second.kind === "channelGridRow" && second.cells.map((cell) => cell?.id ?? null)).toEqual(["d3", null]);
  });

  // A total of 0 gives no subtitle instead of a line saying 0.
  it.each([
    [0, undefined],
    [12, "共 12 部"],
  ])("shows a sub-category's total %i as %s", (total, subtitle) => {
    const entries = channel(recommend([filter, feed({ payload: { items: dramas(2), total } })]), "urban", "urban-ceo");
    expect(keys(entries)).toContain("channel-filters");
    expect(entries.find((entry) => entry.key === "channel-heading")!.view).toMatchObject({ title: "总裁", subtitle });
  });

  it("opens the list of the sub-category from the heading, with its name kept as title", () => {
    const entries = channel(recommend([filter, feed({ payload: { items: dramas(2) } })]), "urban", "urban-ceo");
    // The request carries the sub-category's id and keeps its name as title, whereas the module
    // header's request above has keepTitle false.
    expect(entries.find((entry) => entry.key === "channel-heading")!.view).toMatchObject({ more: { listKey: "list.drama.default", sourceModuleKey: "feed", categoryId: "urban-ceo", title: "总裁", keepTitle: true } });
  });

  it("shows the channel module's error card, and an empty channel without a module", () => {
    expect(keys(channel(recommend([filter, feed({ payload: { state: "error" } })]), "urban"))).toContain("channel-error");
    // With a filter but no follow_selected module there is nothing to fill the channel, and the
    // empty row comes last.
    expect(keys(channel(recommend([filter]), "urban")).at(-1)).toBe("channel-empty");
  });

  // The first case meets all conditions; the second drops the header and the third changes the
  // page. Since a category is set throughout, the tabs and channel mode agree here. Without one
  // the tabs can show over the ordinary list, as a later test does.
  it.each([
    [true, true, "theater.recommend"],
    [false, false, "theater.recommend"],
    [true, false, "theater.rank"],
  ])("shows primary tabs only with the header on the recommend page with a filter (header %s → %s on %s)", (hasChannelHeader, expected, pageKey) => {
    const state = { page: page([filter], pageKey), pageKey, hasChannelHeader, categoryId: "urban" };
    expect(showsPrimaryTabs(state)).toBe(expected);
    expect(isChannelMode(state)).toBe(expected);
  });

  // The tabs are see-through in one case alone: a hero with dramas, no category chosen and the
  // page not scrolled past the hero. A missing hero and one without dramas both count as nothing
  // to show through.
  it.each([
    ["a page with a hero at rest", true, "", false, false],
    ["a page with a hero scrolled past it", true, "", true, true],
    ["a page whose hero has no dramas", false, "", false, true],
    ["a page without a hero", undefined, "", false, true],
    ["a channel", true, "urban", false, true],
  ])("draws the primary tabs on black for %s", (_, heroItems, categoryId, scrolledPastHero, opaque) => {
    const hero = heroItems === undefined ? [] : [module({ key: "h", layout: { mode: "hero" }, payload: { items: heroItems ? dramas(2) : [] } })];
    const state = { page: recommend([...hero, filter]), pageKey: "theater.recommend", hasChannelHeader: true, categoryId };
    expect(primaryTabsOpaque(state, scrolledPastHero)).toBe(opaque);
  });

  it("skips the filter module in the list while the primary tabs show it", () => {
    const second = module({ key: "c2", type: "category_filter", payload: { categories } });
    const entries = buildEntries(inputs(recommend([filter, second]), { hasChannelHeader: true }));
    // The first filter is dropped because the tabs draw it, while the second is another module and
    // stays. The top spacer shrinks to 0 in this state.
    expect(keys(entries)).toEqual(["dynamic-top-spacer", "dynamic-module-c2-content", "dynamic-module-c2-spacing", "dynamic-bottom-spacer"]);
    expect(entries[0]!.view).toEqual({ kind: "spacer", height: 0 });
  });

  it("skips the filter right after a hero under a channel header", () => {
    const hero = module({ key: "h", layout: { mode: "hero" }, payload: { items: dramas(1) } });
    // The page key is not the recommend page's, so the tabs play no part; the filter is dropped
    // for directly following the hero.
    const entries = buildEntries(inputs(page([hero, filter]), { hasChannelHeader: true }));
    expect(keys(entries)).toEqual(["dynamic-top-spacer", "dynamic-module-h-content", "dynamic-module-h-spacing", "dynamic-bottom-spacer"]);
  });
});

describe("bad input", () => {
  it("reads categories whose parentIds is a text as top-level", () => {
    // A text is not a list of ids. The category must still be read, with no parents, instead of
    // failing the whole module.
    const filter = module({ key: "c", type: "category_filter", payload: { categories: [{ id: "a", name: "A", parentIds: "x" }] } });
    expect(filter.categories[0]!.parentIds).toEqual([]);
  });
});
