import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startStandIn, type StandIn } from "../../../../backend/stand-in.ts";
import type { DramaSummary } from "../../../core/models/drama-summary.ts";
import { MemoryPreferences } from "../../../platform/fake/memory-preferences.ts";
import { standInRepository } from "../../../testing/stand-in-repository.ts";
import type { ApiRepository } from "../../../core/net/api-repository.ts";
import { SearchPageState } from "./search-page-state.ts";
import { searchHistoryKey } from "./search-history.ts";

let standIn: StandIn;
let repository: ApiRepository;
const pages: SearchPageState[] = [];

beforeAll(async () => {
  standIn = await startStandIn();
  repository = await standInRepository(standIn);
});
afterAll(() => standIn.close());
afterEach(() => {
  // splice(0) empties the shared list as it hands the pages over, so no page is disposed a second
  // time after a later test.
  for (const page of pages.splice(0)) page.dispose();
  standIn.overrides.clear();
  standIn.faults.clear();
  standIn.discovery.clear();
});

/**
 * The page is not started here, so a test that needs filters or a browse list goes through
 * started() or calls start() itself. Pass `opened` to see which dramas the page opened.
 */
function page(preferences = new MemoryPreferences(), opened: DramaSummary[] = []): SearchPageState {
  const state = new SearchPageState({ repository, preferences: preferences.store, onOpenDrama: (drama) => opened.push(drama) });
  pages.push(state);
  return state;
}

/** A page whose filters and first browse page have arrived. */
async function started(preferences = new MemoryPreferences(), withFilters = true): Promise<SearchPageState> {
  const state = page(preferences);
  state.start();
  // Turns false once the browse page has settled and, with withFilters, a category id is there. A
  // test that makes the filters request fail passes false, because waiting for ids would then time
  // out.
  await vi.waitFor(() => expect(state.browseLoading || (withFilters && state.categoryIds.size === 0)).toBe(false));
  return state;
}

const searches = () => standIn.discovery.of("/v1/search").map((request) => request.query);
const feeds = () => standIn.discovery.of("/v1/feed").map((request) => request.query);

describe("searching", () => {
  it("starts no search for blanks and sends the trimmed text once, 350 ms after the last edit", async () => {
    const state = page();
    state.setQuery("   ");
    expect([state.results, state.searching]).toEqual([[], false]);
    // Each edit restarts the delay, so only the last text is searched, without its spaces.
    for (const text of ["重", "重生", " 重生 "]) state.setQuery(text);
    // 200 ms lies inside the 350 ms delay, so no request may be logged yet.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(searches()).toEqual([]);
    await vi.waitFor(() => expect(state.results.length).toBeGreaterThan(0));
    // The exact match also shows that an unset categoryId and type are left out rather than sent
    // empty.
    expect(searches()).toEqual([{ kw: "重生", limit: "30" }]);
  });

  it("starts no search for pinyin an input method is still composing; the chosen characters search 350 ms later", async () => {
    const state = page();
    // The second argument marks text still being composed: the query follows it, but no search is
    // scheduled.
    for (const text of ["l", "long", "long wang"]) state.setQuery(text, true);
    // Longer than the 350 ms delay, so a search scheduled by the pinyin would be logged by now.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect([searches(), state.query]).toEqual([[], "long wang"]);
    state.setQuery("龙王");
    await vi.waitFor(() => expect(state.results.length).toBeGreaterThan(0));
    expect([searches(), state.history]).toEqual([[{ kw: "龙王", limit: "30" }], ["龙王"]]);
  });

  it("keeps the history newest first, at most 8, and adds nothing for a failed search", async () => {
    const preferences = new MemoryPreferences();
    const state = page(preferences);
    const search = async (q: string) => {
      state.setQuery(q);
      await state.runSearch();
    };
    // The second "A" moves to the front instead of adding an entry: B, A becomes A, B.
    for (const q of ["A", "B", "A"]) await search(q);
    expect(state.history).toEqual(["A", "B"]);
    for (const q of ["c1", "c2", "c3", "c4", "c5", "c6", "c7"]) await search(q);
    // Seven searches on top of A and B make nine entries, so the oldest, B, drops out.
    expect(state.history).toEqual(["c7", "c6", "c5", "c4", "c3", "c2", "c1", "A"]);
    standIn.faults.set({ path: "/v1/search", action: { kind: "status", status: 500, message: "search down" } });
    await search("失败");
    expect([state.history[0], state.searchError.startsWith("ApiException")]).toEqual(["c7", false]);
    expect(await preferences.store.getStringList(searchHistoryKey)).toEqual(state.history);
  });

  it("drops the answer of an older search", async () => {
    const state = page();
    state.setQuery("重生");
    // Not awaited, so this search is still unanswered when the query changes.
    const older = state.runSearch();
    state.setQuery("龙王");
    // Both searches must have settled before the checks, or a late older answer could replace the
    // results unnoticed.
    await Promise.all([older, state.runSearch()]);
    expect(state.results.map((drama) => drama.title)).toEqual(expect.arrayContaining(["龙王赘婿"]));
    expect(state.results.every((drama) => drama.title.includes("龙王") || drama.description.includes("龙王") || drama.tags.includes("龙王"))).toBe(true);
  });

  it("shows the error with its retry for a reply holding a number among its dramas", async () => {
    const state = page();
    const first = (await repository.getJson("/v1/feed", { limit: "1" })) as unknown[];
    // One valid drama and a number: dramaList throws at the number, so the valid drama is not
    // shown either.
    standIn.overrides.set("/v1/search", [first[0], 7]);
    state.setQuery("重生");
    await state.runSearch();
    expect([state.searchError !== "", state.searching, state.results]).toEqual([true, false, []]);
  });
});

describe("filters and browsing", () => {
  it("removes \"type\" from the next requests on a second tap of the selected type", async () => {
    const state = await started();
    state.setQuery("重生");
    state.toggleType("会员");
    await vi.waitFor(() => expect(state.searching || state.browseLoading).toBe(false));
    state.toggleType("会员");
    await vi.waitFor(() => expect(state.searching || state.browseLoading).toBe(false));
    // The first entry is the browse page loaded by started(); the two taps add "vip" and then a
    // request without the key.
    expect(feeds().map((query) => query.type)).toEqual([undefined, "vip", undefined]);
    // No untyped search comes first, because the first tap falls within the delay that setQuery
    // began.
    expect(searches().map((query) => query.type)).toEqual(["vip", undefined]);
  });

  it("filters built-in labels on the device with no request, and sends server categories as \"categoryId\"", async () => {
    // Without the server's filters "都市" has no id, which makes filterAndSort match it against
    // subtitles and tags.
    standIn.faults.set({ path: "/v1/app/search-filters", action: { kind: "status", status: 500 } });
    const local = await started(new MemoryPreferences(), false);
    const before = feeds().length;
    local.selectCategory("都市");
    expect(feeds().length).toBe(before);
    // Needed before the next check, since every() is true for an empty list.
    expect(local.shownBrowseItems.length).toBeGreaterThan(0);
    expect(local.shownBrowseItems.every((drama) => drama.subtitle.includes("都市") || drama.tags.some((tag) => tag.includes("都市")))).toBe(true);

    standIn.faults.clear();
    standIn.discovery.clear();
    const served = await started();
    expect(served.categoryLabels[0]).toBe("全部");
    served.selectCategory("悬疑");
    await vi.waitFor(() => expect(served.browseLoading).toBe(false));
    expect(feeds().at(-1)).toEqual({ limit: "40", categoryId: "mystery" });
    // A category with an id is filtered by the server, so the page shows the list as it came.
    expect(served.shownBrowseItems).toEqual(served.browseItems);
  });

  it("keeps a built-in category chosen before the server's filters arrive: the lists are fetched again for its id", async () => {
    // Holds back only the first filters request, so the category is chosen while categoryIds is
    // still empty.
    standIn.faults.set({ path: "/v1/app/search-filters", times: 1, action: { kind: "delay", ms: 400 } });
    const state = page();
    state.start();
    await vi.waitFor(() => expect(state.browseLoading).toBe(false));
    state.setQuery("逆袭");
    await state.runSearch();
    state.selectCategory("都市");
    await vi.waitFor(() => expect(state.categoryIds.size).toBeGreaterThan(0));
    await vi.waitFor(() => expect(state.browseLoading || state.searching).toBe(false));
    // Read before the direct requests below, which are logged too and would become the last
    // entries.
    expect([feeds().at(-1), searches().at(-1)]).toEqual([{ limit: "40", categoryId: "urban" }, { kw: "逆袭", limit: "30", categoryId: "urban" }]);
    const ids = (list: unknown) => (list as Array<{ id: string }>).map((drama) => drama.id);
    const urbanFeed = ids(await repository.getJson("/v1/feed", { limit: "40", categoryId: "urban" }));
    const urbanSearch = ids(await repository.getJson("/v1/search", { kw: "逆袭", limit: "30", categoryId: "urban" }));
    // Less than a full page shows that the id narrows the feed, so the unfiltered first page of 40
    // could not pass as this list.
    expect(urbanFeed.length).toBeLessThan(40);
    expect([state.shownBrowseItems.map((drama) => drama.id), state.shownResults.map((drama) => drama.id)]).toEqual([urbanFeed, urbanSearch]);
  });

  it("pages the browse list by offset, drops duplicates and stops after a page under 40", async () => {
    const state = await started();
    expect(state.browseItems).toHaveLength(40);
    const extra = (await repository.getJson("/v1/feed", { limit: "40", offset: "40" })) as unknown[];
    // The real second page with its first drama repeated, so one id arrives twice in a single
    // reply.
    standIn.overrides.set("/v1/feed", [...extra, extra[0]]);
    state.onBrowseScroll(1000, 1200);
    await vi.waitFor(() => expect(state.browseLoading).toBe(false));
    expect(feeds().at(-1)).toEqual({ limit: "40", offset: "40" });
    expect(new Set(state.browseItems.map((drama) => drama.id)).size).toBe(state.browseItems.length);
    // The repeated drama is counted once, and the short page ends the paging.
    expect([state.browseItems.length, state.browseHasMore]).toEqual([40 + extra.length, false]);
    state.onBrowseScroll(5000, 5000);
    expect(state.browseLoading).toBe(false);
  });

  it("orders \"最热\" by the heat texts 1.2w, 9800 and an empty one", async () => {
    const state = page();
    const drama = (id: string, heatScore: number) => ({ id, title: id, heatScore });
    // Served coldest first, so the server's own order cannot pass for the sorted one. Compared as
    // text, "9800" would come before "1.2w"; parseHeatText makes it 9800 against 12000.
    standIn.overrides.set("/v1/search", [drama("none", 0), drama("d9800", 9800), drama("d12000", 12000)]);
    state.setQuery("热");
    await state.runSearch();
    state.selectSort("最热");
    expect(state.shownResults.map((item) => [item.id, item.heatText])).toEqual([["d12000", "1.2w"], ["d9800", "9800"], ["none", "0"]]);
  });

  it("records \"keyword_click\" with the card's position before the drama opens", async () => {
    const opened: DramaSummary[] = [];
    const state = page(new MemoryPreferences(), opened);
    state.setQuery(" 龙王 ");
    await state.runSearch();
    const tracker = await import("../../../core/analytics/track-batch-tracker.ts");
    // Set after the search has finished, so the spy sees the click and not the events of the
    // search.
    const track = vi.spyOn(tracker.sharedTrackBatchTracker(), "track");
    // Index 0 is the first card, reported as position 1.
    state.openDrama(state.shownResults[0]!, 1);
    expect(track).toHaveBeenCalledWith("keyword_click", expect.objectContaining({ keyword: "龙王", click_item_id: opened[0]!.id, click_position: 1, click_item_type_key: "video", click_item_type_name: "视频", search_trace_id: "" }));
    // The tracker is shared, so the spy would otherwise stay on it for later tests.
    track.mockRestore();
  });

  it("keeps the searches and the clearing of another tab open on the same store", async () => {
    const preferences = new MemoryPreferences();
    // Both pages start on an empty store, so neither has the other's searches from its start.
    const [tabA, tabB] = [await started(preferences), await started(preferences)];
    const search = async (state: SearchPageState, q: string) => {
      state.setQuery(q);
      await state.runSearch();
    };
    await search(tabA, "龙王");
    await search(tabB, "重生");
    // The second tab never searched "龙王", so its history must have taken in what the first one
    // stored.
    expect([await preferences.store.getStringList(searchHistoryKey), tabB.history]).toEqual([
      ["重生", "龙王"],
      ["重生", "龙王"],
    ]);
    tabA.clearHistory();
    await search(tabB, "总裁");
    // The second tab had listed "重生" and "龙王" before the clearing; its next search must not write
    // them back.
    expect(await preferences.store.getStringList(searchHistoryKey)).toEqual(["总裁"]);
  });

  it("reads a stored history that is not a list as empty", async () => {
    const preferences = new MemoryPreferences();
    await preferences.store.setString(searchHistoryKey, "not a list");
    const state = await started(preferences);
    expect(state.history).toEqual([]);
  });
});
