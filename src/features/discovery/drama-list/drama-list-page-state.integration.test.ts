/*
 * Runs the list's page state and loader against a local test backend, from the HTTP request to the
 * merged items. The backend is started once for all tests; a test may override the reply of a path
 * and reads the recorded requests to see what was asked. After each test the pages are disposed
 * and the overrides and records cleared, so that nothing carries over.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startStandIn, type StandIn } from "../../../../backend/stand-in.ts";
import type { ApiRepository } from "../../../core/net/api-repository.ts";
import { standInRepository } from "../../../testing/stand-in-repository.ts";
import { defaultDramaListRequest, type DramaListRequest } from "../drama-list-request.ts";
import { dramaListPageKey, getDramaList } from "./drama-list-api.ts";
import { DramaListPageState } from "./drama-list-page-state.ts";

let standIn: StandIn;
let repository: ApiRepository;
const pages: DramaListPageState[] = [];

beforeAll(async () => {
  standIn = await startStandIn();
  repository = await standInRepository(standIn);
});
afterAll(() => standIn.close());
afterEach(() => {
  // `splice(0)` empties the array as it hands the pages over, so none is disposed twice. A
  // disposed page ignores late answers and starts no further prefetch.
  for (const page of pages.splice(0)) page.dispose();
  standIn.overrides.clear();
  standIn.discovery.clear();
});

const listPath = "/v1/app/lists/list.drama.default";
const requestsOf = (path = listPath) => standIn.discovery.of(path).map((request) => request.query);

async function openedPage(request: DramaListRequest = defaultDramaListRequest): Promise<DramaListPageState> {
  const state = new DramaListPageState({ repository, request, onOpenDrama: () => {} });
  pages.push(state);
  state.start();
  // Sort states are made on demand, so `every` says nothing of sorts not created yet; the size
  // check makes sure that all three exist.
  await vi.waitFor(() => expect([...state.sortStates.values()].every((sort) => sort.loaded && !sort.loading) && state.sortStates.size === 3 && !state.prefetching).toBe(true));
  return state;
}

describe("the drama list", () => {
  it("asks the default list's path and query with no cursor first, then prefetches the other sorts", async () => {
    const state = await openedPage();
    expect(requestsOf()).toEqual([
      { sourcePageKey: "theater.recommend", sourceModuleKey: "new_today", sort: "recommend" },
      { sourcePageKey: "theater.recommend", sourceModuleKey: "new_today", sort: "latest" },
      { sourcePageKey: "theater.recommend", sourceModuleKey: "new_today", sort: "popular" },
    ]);
    // The first page holds 12 dramas and the server reports more, hence "12+".
    expect([state.title, state.countText]).toEqual(["全部短剧", "共 12+ 部"]);
    standIn.discovery.clear();
    // The prefetch already loaded this sort, so its 12 dramas show at once without a request.
    state.selectSort("popular");
    expect([state.current.items.length, requestsOf()]).toEqual([12, []]);
  });

  it("pages by cursor near the end and lists a drama once by id or by title", async () => {
    const state = await openedPage();
    standIn.discovery.clear();
    // 1900 px remain here, above the 520 px threshold; at offset 1500 only 500 remain and the next
    // page loads.
    state.onScroll(100, 2000);
    expect(requestsOf()).toEqual([]);
    const first = state.current.items[0]!;
    // Two of the four are new: the first repeats a loaded id, and the second "无号" repeats a title,
    // which is the key when the id is empty. That makes 12 + 2 = 14.
    standIn.overrides.set(listPath, { items: [{ id: first.id, title: "x" }, { id: "", title: "无号" }, { id: "", title: "无号" }, { id: "new1", title: "新" }], nextCursor: "", hasMore: "true" });
    state.onScroll(1500, 2000);
    await vi.waitFor(() => expect(state.current.loading).toBe(false));
    expect(requestsOf()[0]).toEqual({ sourcePageKey: "theater.recommend", sourceModuleKey: "new_today", sort: "recommend", cursor: "12" });
    expect(state.current.items.slice(12).map((drama) => drama.title)).toEqual(["无号", "新"]);
    // "hasMore" that is not exactly true ends the paging.
    expect([state.current.hasMore, state.countText]).toEqual([false, "共 14 部"]);
  });

  it("sends a list key with \"/\" as one encoded segment", async () => {
    await expect(getDramaList(repository, { ...defaultDramaListRequest, listKey: "a/b c" }, "", "recommend")).rejects.toThrow("drama list not found");
    // An unencoded "/" would split the key into two path segments.
    expect(standIn.discovery.requests.at(-1)?.path).toBe("/v1/app/lists/a%2Fb%20c");
  });

  it("fails a reply that is not an object with \"invalid drama list\", shown without the prefix", async () => {
    standIn.overrides.set(listPath, [1, 2]);
    // Built by hand because `openedPage` waits for loaded sorts, and a failed first page neither
    // counts as loaded nor starts the prefetch.
    const state = new DramaListPageState({ repository, request: defaultDramaListRequest, onOpenDrama: () => {} });
    pages.push(state);
    state.start();
    await vi.waitFor(() => expect(state.current.loading).toBe(false));
    expect([state.current.error, state.current.items]).toEqual(["invalid drama list", []]);
  });

  it.each([
    [true, "我的片单", "我的片单"],
    [false, "我的片单", "全部短剧"],
  ])("with keepTitle %s shows %s over the server's title", async (keepTitle, title, shown) => {
    const state = await openedPage({ ...defaultDramaListRequest, keepTitle, title });
    expect(state.title).toBe(shown);
  });

  it("keys the page by the request's fields joined with \"|\"", () => {
    // The three bars in a row enclose the empty category id and source item key; empty fields keep
    // their place.
    expect(dramaListPageKey(defaultDramaListRequest)).toBe("list.drama.default|theater.recommend|new_today|||false|短剧列表");
  });
});
