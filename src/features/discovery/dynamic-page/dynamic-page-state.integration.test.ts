import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startStandIn, type StandIn } from "../../../../backend/stand-in.ts";
import { control, signInDevice, standInRepository } from "../../../testing/stand-in-repository.ts";
import { FakeClock } from "../../../platform/fake/fake-clock.ts";
import type { LifecycleState } from "../../../platform/lifecycle-source.ts";
import { ValueNotifier } from "../../../core/state/notifier.ts";
import { applyResourceChange } from "../../../core/config/resource-changes.ts";
import { loadPageLayout } from "../../../core/pages/page-repository.ts";
import type { ApiRepository } from "../../../core/net/api-repository.ts";
import { createDynamicPageState } from "./create-dynamic-page-state.ts";
import type { DynamicPageState } from "./dynamic-page-state.ts";
import { loadMore, refreshBatch, retryModule, selectCategory, selectSort } from "./module-operations.ts";
import { prefetchNextBatch } from "./prefetch-next-batch.ts";

// The page state of one dynamic page, driven by a fake clock against the real stand-in.
let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
// Overrides set without a count last until this runs. The general request log `standIn.requests`
// is not reset here, so a test that searches it has to clear it first.
afterEach(() => {
  standIn.pages.reset();
  standIn.overrides.clear();
  standIn.faults.clear();
});

/** Waits (in real time) until the condition holds; the stand-in answers over real sockets. */
async function until(condition: () => boolean, what = "condition"): Promise<void> {
  // The condition is tried before the first sleep, so one that already holds costs no wait.
  // `waited` adds up the nominal 5 ms sleeps and not measured time, so the real limit is somewhat
  // above five seconds.
  for (let waited = 0; !condition(); waited += 5) {
    if (waited > 5000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Used to show that something did not happen: there is no condition to poll for, so a stray
 * request gets 150 ms of real time to reach the log.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

/**
 * A lifecycle the test moves by hand. `emit` is the extra method that the page's own interface
 * does not have.
 */
function lifecycle(inForeground = true) {
  const listeners = new Set<(state: LifecycleState) => void>();
  let foreground = inForeground;
  return {
    inForeground: () => foreground,
    onChange: (listener: (state: LifecycleState) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(state: LifecycleState) {
      // Set before the listeners run, so a listener that asks `inForeground()` already gets the
      // new answer. Any state but "resumed" counts as background.
      foreground = state === "resumed";
      for (const listener of listeners) listener(state);
    },
  };
}

interface PageOptions {
  pageKey?: string;
  inForeground?: boolean;
  active?: boolean;
  visibility?: ValueNotifier<boolean>;
  repository?: ApiRepository;
}

/**
 * Builds the state and returns without waiting for the first load, so most tests wait for `page`
 * or `inFlightLoad` next. After-frame callbacks run at once because no frames are drawn here, and
 * covers are only noted by URL. Pass a repository when the test needs one that is already signed
 * in or has already loaded a page.
 */
async function openPage(options: PageOptions = {}) {
  const repository = options.repository ?? (await standInRepository(standIn));
  const clock = new FakeClock();
  const life = lifecycle(options.inForeground ?? true);
  const toasts: string[] = [];
  const actions: string[] = [];
  const preloaded: string[] = [];
  const state = createDynamicPageState(
    {
      repository,
      pageKey: options.pageKey ?? "theater.showcase",
      active: options.active ?? true,
      visibility: options.visibility,
      onToast: (text) => toasts.push(text),
      onClientAction: (word) => actions.push(word),
    },
    { clock, lifecycle: life, afterFrame: (callback) => callback(), preloadCover: async (url) => void preloaded.push(url) },
  );
  return { state, repository, clock, life, toasts, actions, preloaded };
}

const pageRequests = (pageKey: string) => standIn.pages.pageRequests.filter((request) => request.pageKey === pageKey).length;
/**
 * Returns the requests themselves and not a count, so tests can also look at the query each one
 * carried.
 */
const moduleRequests = (moduleKey: string) => standIn.pages.moduleRequests.filter((request) => request.moduleKey === moduleKey);
/**
 * Answers the next `times` requests for the page with an empty array in place of a page object,
 * which the tests see as the error "invalid app page".
 */
const failPage = (pageKey: string, times: number) => standIn.overrides.set(`/v1/app/pages/${pageKey}`, [], times);
/**
 * Throws while no page is loaded. A key the page lacks comes back as undefined in spite of the
 * return type, so use it only with modules the page is known to have.
 */
const moduleOf = (state: DynamicPageState, key: string) => state.page!.modules.find((module) => module.key === key)!;

describe("loading and retrying the page", () => {
  // Three failures are set up, one for the first load and one for each retry. Request 1 goes out
  // in the background and only arms the retry; after "resumed", request 2 comes at 300 ms and
  // request 3 another 1500 ms later. Stopping 1 ms short each time pins the delays exactly.
  it("arms a retry for a failure in the background; coming back runs forced loads 300 ms and 1500 ms later, and a third failure stays", async () => {
    failPage("theater.showcase", 3);
    const { state, clock, life } = await openPage({ inForeground: false });
    await until(() => !state.loading, "the first failure");
    expect(state.errorText).toBe("invalid app page");
    expect(state.retryArmed).toBe(true);
    life.emit("resumed");
    await clock.advance(299);
    expect(pageRequests("theater.showcase")).toBe(1);
    await clock.advance(1);
    // The request count alone shows that the request arrived, not that the page has dealt with the
    // reply. Waiting for `inFlightLoad` to clear as well keeps the clock from moving before the
    // next delay can be armed.
    await until(() => pageRequests("theater.showcase") === 2 && state.inFlightLoad === undefined, "the first retry");
    await clock.advance(1499);
    expect(pageRequests("theater.showcase")).toBe(2);
    await clock.advance(1);
    await until(() => pageRequests("theater.showcase") === 3 && state.inFlightLoad === undefined, "the second retry");
    await clock.advance(10_000);
    expect(pageRequests("theater.showcase")).toBe(3);
    expect(state.page).toBeUndefined();
    expect(state.errorText).toBe("invalid app page");
    state.dispose();
  });

  it("shows the general failure text, not the parser's wording, for a page the parser refuses", async () => {
    // The reply is an object with a module list, so it gets past the check that turns an empty
    // array into "invalid app page" and fails on the entry 5.
    standIn.overrides.set("/v1/app/pages/theater.showcase", { modules: [5] }, 1);
    const { state } = await openPage();
    await until(() => !state.loading, "the failure");
    expect(state.page).toBeUndefined();
    expect(state.errorText).toBe("操作失败，请稍后重试");
    state.dispose();
  });

  it("keeps a shown page on a failed reload, with no error and no retry", async () => {
    const { state, clock } = await openPage();
    await until(() => state.page !== undefined);
    const shown = state.page;
    failPage("theater.showcase", 1);
    await state.load();
    expect(state.page).toBe(shown);
    expect(state.loading).toBe(false);
    // 300 ms is the delay of the first retry, so its absence from the pending timers shows that
    // none was armed. Other timers may still be waiting.
    expect(clock.pendingDelays()).not.toContain(300);
    state.dispose();
  });

  it("keeps the guest page on screen while the signed-in one loads, and clears a signed-in page on sign-out without a guest page cached", async () => {
    const { state, repository } = await openPage();
    await until(() => state.page !== undefined);
    const guestPage = state.page;
    await signInDevice(repository);
    // Checked straight after signing in, while the signed-in load is still on its way: the very
    // same page object must stay, with no spinner. The later wait for a different object marks the
    // arrival of the new page.
    expect(state.page).toBe(guestPage);
    expect(state.loading).toBe(false);
    await until(() => state.page !== guestPage, "the signed-in page");
    expect(standIn.pages.pageRequests.at(-1)?.viewer).not.toBe("guest");

    // The second half needs a repository that signs in before it opens any page, so no guest copy
    // of "theater.featured" exists to fall back on. The clearing is checked right after
    // `setSession`, with no wait, so it has to happen synchronously.
    const signedIn = await standInRepository(standIn);
    await signInDevice(signedIn);
    const other = await openPage({ pageKey: "theater.featured", repository: signedIn });
    await until(() => other.state.page !== undefined && other.state.inFlightLoad === undefined);
    other.repository.setSession(undefined);
    expect(other.state.page).toBeUndefined();
    expect(other.state.loading).toBe(true);
    state.dispose();
    other.state.dispose();
  });
});

describe("resource changes", () => {
  it("ignores a page change for another key and reloads once 160 ms after the last of a burst", async () => {
    const { state, repository, clock } = await openPage();
    await until(() => state.page !== undefined && state.inFlightLoad === undefined);
    const before = pageRequests("theater.showcase");
    applyResourceChange(repository, { resource: "page", key: "theater.rank", version: 9 });
    await clock.advance(500);
    expect(pageRequests("theater.showcase")).toBe(before);
    // The changes fall at 0, 100 and 200 ms, and the loop ends at 300 ms. Were the delay not
    // restarted by each change, the first would have caused a reload at 160 ms. Counted from the
    // last change it is due at 360 ms, hence the further 60 ms below.
    for (let version = 1; version <= 3; version += 1) {
      applyResourceChange(repository, { resource: "banner", key: "all", version });
      await clock.advance(100);
    }
    expect(pageRequests("theater.showcase")).toBe(before);
    await clock.advance(60);
    await until(() => pageRequests("theater.showcase") === before + 1);
    await clock.advance(1000);
    await settle();
    expect(pageRequests("theater.showcase")).toBe(before + 1);
    state.dispose();
  });

  it("owes a reload while hidden and runs it once the page shows again", async () => {
    const visibility = new ValueNotifier(true);
    const { state, repository, clock } = await openPage({ visibility });
    await until(() => state.page !== undefined && state.inFlightLoad === undefined);
    const before = pageRequests("theater.showcase");
    visibility.value = false;
    applyResourceChange(repository, { resource: "page", key: "theater.showcase", version: 5 });
    // Far beyond the 160 ms delay, so the missing request is due to the page being hidden and not
    // to a timer still running. Showing the page then triggers the reload without the clock moving
    // again.
    await clock.advance(1000);
    expect(pageRequests("theater.showcase")).toBe(before);
    visibility.value = true;
    await until(() => pageRequests("theater.showcase") === before + 1);
    state.dispose();
  });
});

describe("换一批", () => {
  it("swaps in the batch prefetched 1.5 s after the page showed, with no request, and prefetches the next at once", async () => {
    const { state, clock, preloaded } = await openPage();
    await until(() => state.page !== undefined && state.inFlightLoad === undefined);
    await clock.advance(2000);
    await until(() => state.prefetchedBatches.has("guess"), "the prefetch");
    expect(preloaded.length).toBeGreaterThan(0);
    const first = moduleOf(state, "guess").items.map((drama) => drama.id);
    // Taken after the prefetch, so its request is already included. The count must be unchanged
    // when the swap resolves, and the one request that follows belongs to the next prefetch, which
    // `pendingPrefetches` shows has already begun.
    const asked = moduleRequests("guess").length;
    await refreshBatch(state, moduleOf(state, "guess"));
    expect(moduleRequests("guess").length).toBe(asked);
    expect(moduleOf(state, "guess").items.map((drama) => drama.id)).not.toEqual(first);
    expect(state.pendingPrefetches.has("guess")).toBe(true);
    await until(() => moduleRequests("guess").length === asked + 1, "the next prefetch");
    state.dispose();
  });

  it("ignores a second tap while one runs, and drops a result that arrives after sign-out without a toast", async () => {
    const { state, repository, toasts } = await openPage();
    await signInDevice(repository);
    await until(() => state.page !== undefined && state.inFlightLoad === undefined);
    const guess = moduleOf(state, "guess");
    // Drops the requests of the loads above, so the wait below can be met only by the batch
    // request.
    standIn.requests.clear();
    standIn.faults.set({ path: "/v1/app/pages/theater.showcase/modules/guess/items", times: 1, action: { kind: "delay", ms: 300 } });
    // Neither call is awaited, so the second starts while the first is still running. This holds
    // only if the first marks the module in `refreshingModules` before it gives up control, as the
    // next check demands.
    const first = refreshBatch(state, guess);
    const second = refreshBatch(state, guess);
    expect(state.refreshingModules.has("guess")).toBe(true);
    await until(() => standIn.requests.requests.some((request) => request.path.endsWith("/modules/guess/items")), "the batch request");
    repository.setSession(undefined);
    await Promise.all([first, second]);
    expect(moduleRequests("guess").length).toBe(1);
    expect(toasts).toEqual([]);
    expect(state.prefetchedBatches.size).toBe(0);
    state.dispose();
  });

  it("shows the toast with the message alone when the batch fails", async () => {
    const { state, toasts } = await openPage();
    await until(() => state.page !== undefined && state.inFlightLoad === undefined);
    standIn.overrides.set("/v1/app/pages/theater.showcase/modules/guess/items", "nope");
    const before = moduleOf(state, "guess");
    await refreshBatch(state, before);
    expect(toasts).toEqual(["换一批失败：invalid module items"]);
    // Identity and not equality: a failed batch must leave the module object itself in place, not
    // put an equal copy there.
    expect(moduleOf(state, "guess")).toBe(before);
    state.dispose();
  });

  it("toasts the general failure text when the parser refuses the batch", async () => {
    const { state, toasts } = await openPage();
    await until(() => state.page !== undefined && state.inFlightLoad === undefined);
    standIn.overrides.set("/v1/app/pages/theater.showcase/modules/guess/items", { items: [5] });
    await refreshBatch(state, moduleOf(state, "guess"));
    expect(toasts).toEqual(["换一批失败：操作失败，请稍后重试"]);
    state.dispose();
  });

  it("discards a prefetch that finished after a category change", async () => {
    const { state } = await openPage();
    await until(() => state.page !== undefined && state.inFlightLoad === undefined);
    // The prefetch is left running while the category changes in the same turn, so its answer
    // belongs to the old category by the time it arrives. It must resolve to undefined and store
    // nothing.
    const prefetch = prefetchNextBatch(state, moduleOf(state, "guess"));
    void selectCategory(state, "urban");
    expect(await prefetch).toBeUndefined();
    expect(state.prefetchedBatches.size).toBe(0);
    state.dispose();
  });
});

describe("categories, sorts, retries and paging", () => {
  it("holds three category pages on the recommend page; a fourth evicts the oldest with its offset", async () => {
    const { state } = await openPage({ pageKey: "theater.recommend" });
    await until(() => state.page !== undefined && state.inFlightLoad === undefined);
    let offset = 0;
    // `jumpTo` writes the same variable `offset` reads, so a restored position shows up as a
    // changed `offset`.
    state.scroll = { offset: () => offset, maxExtent: () => 10_000, jumpTo: (to) => void (offset = to) };
    // The offset is 111 whenever a category is left inside the loop, so "urban" and "romance" are
    // both saved with it. Choosing "fantasy" makes a fourth page and pushes out "urban", the first
    // one in.
    for (const category of ["urban", "romance", "costume"]) {
      offset = 111;
      await selectCategory(state, category);
    }
    expect([...state.categoryPages.keys()]).toEqual(["urban::", "romance::", "costume::"]);
    await selectCategory(state, "fantasy");
    expect(state.categoryPages.size).toBe(3);
    expect(state.categoryPages.has("urban::")).toBe(false);
    expect(state.savedOffsets.has("urban::")).toBe(false);
    const asked = moduleRequests("feed").length;
    // 5 stands for scrolling on the "fantasy" page. Going back to "romance" must find its page
    // held, with no feed request, and jump from 5 to the saved 111.
    offset = 5;
    await selectCategory(state, "romance");
    expect(moduleRequests("feed").length).toBe(asked);
    expect(offset).toBe(111);
    state.dispose();
  });

  it("leaves the scroll where it is when a category is chosen on another page", async () => {
    const { state } = await openPage({ pageKey: "theater.showcase" });
    await until(() => state.page !== undefined && state.inFlightLoad === undefined);
    let offset = 2400;
    state.scroll = { offset: () => offset, maxExtent: () => 10_000, jumpTo: (to) => void (offset = to) };
    await selectCategory(state, "urban");
    expect(state.categoryId).toBe("urban");
    expect(offset).toBe(2400);
    state.dispose();
  });

  it("does not keep a page whose category load was overtaken as that category's page", async () => {
    const { state } = await openPage({ pageKey: "theater.recommend" });
    await until(() => state.page !== undefined && state.inFlightLoad === undefined);
    const unfiltered = moduleOf(state, "feed").items.map((drama) => drama.id);
    // "urban" is chosen but overtaken by "romance" before its rows arrive. If the page on screen
    // at that moment were stored under "urban", the last selection would show unfiltered rows
    // without asking. Two "urban" requests prove that it loaded afresh: the overtaken one and the
    // final one.
    const overtaken = selectCategory(state, "urban");
    await selectCategory(state, "romance");
    await overtaken;
    await selectCategory(state, "urban");
    const urban = moduleOf(state, "feed").items.map((drama) => drama.id);
    expect(urban).not.toEqual(unfiltered);
    expect(moduleRequests("feed").filter((request) => request.query.categoryId === "urban")).toHaveLength(2);
    state.dispose();
  });

  it("turns a module whose category reload failed into its retry card with the message alone", async () => {
    const { state } = await openPage({ pageKey: "theater.recommend" });
    await until(() => state.page !== undefined && state.inFlightLoad === undefined);
    standIn.overrides.set("/v1/app/pages/theater.recommend/modules/feed/items", "nope");
    await selectCategory(state, "urban");
    expect(moduleOf(state, "feed")).toMatchObject({ state: "error", message: "invalid module items" });
    // The loading mark has to go on failure too, or the retry card would still count as loading.
    expect(state.loadingModules.size).toBe(0);
    state.dispose();
  });

  it("opens the ranking page for the category named 热榜 on the recommend page", async () => {
    const { state, actions } = await openPage({ pageKey: "theater.recommend" });
    await until(() => state.page !== undefined);
    // The category's id is "hot". Choosing it only sends the client action, so `categoryId` stays
    // empty and the page keeps its current selection.
    await selectCategory(state, "hot");
    expect(actions).toEqual(["open_page:theater.rank"]);
    expect(state.categoryId).toBe("");
    state.dispose();
  });

  it("shows a ranking sort's cached rows with no request when switched away and back, and sends the sort as a retry's intent", async () => {
    const { state } = await openPage({ pageKey: "theater.rank" });
    await until(() => state.page !== undefined && state.inFlightLoad === undefined);
    expect(state.sort).toBe("latest");
    // Kept to compare by identity later: coming back to "latest" must show this same module
    // object, not rows fetched again.
    const latestRows = moduleOf(state, "rows");
    await selectSort(state, "rating");
    expect(moduleRequests("rows").map((request) => request.query.intent)).toEqual(["rating"]);
    await selectSort(state, "latest");
    expect(moduleRequests("rows")).toHaveLength(1);
    expect(moduleOf(state, "rows")).toBe(latestRows);
    // "top" was never requested on its own before this. Its intent must be the sort in force now,
    // "latest", and not "rating", which was chosen in between.
    await retryModule(state, moduleOf(state, "top"));
    expect(moduleRequests("top").map((request) => request.query.intent)).toEqual(["latest"]);
    state.dispose();
  });

  it("switched to another sort and straight back, shows the first sort's rows without a spinner and keeps them out of the other sort's cache", async () => {
    const { state } = await openPage({ pageKey: "theater.rank" });
    await until(() => state.page !== undefined && state.inFlightLoad === undefined);
    const latestRows = moduleOf(state, "rows");
    // Left unawaited, so the switch back happens while the "rating" rows are still loading.
    // Awaiting it afterwards lets the late answer arrive before the checks.
    const away = selectSort(state, "rating");
    await selectSort(state, "latest");
    await away;
    expect(moduleOf(state, "rows")).toBe(latestRows);
    expect(state.loadingModules.has("rows")).toBe(false);
    // Choosing "rating" again shows what its cache holds. Had the "latest" rows been filed under
    // it during the quick switch, this would bring back the same object.
    await selectSort(state, "rating");
    expect(moduleOf(state, "rows")).not.toBe(latestRows);
    expect(state.loadingModules.has("rows")).toBe(false);
    state.dispose();
  });

  it("keeps a sort chosen while the page reloads: the reload's answer for the older sort is dropped", async () => {
    const { state } = await openPage({ pageKey: "theater.rank" });
    await until(() => state.page !== undefined && state.inFlightLoad === undefined);
    // The 300 ms hold keeps the reload, which asked for "latest", unanswered until "rating" has
    // been chosen. Its reply then comes last and must not win.
    standIn.faults.set({ path: "/v1/app/pages/theater.rank", times: 1, action: { kind: "delay", ms: 300 } });
    const reload = state.load();
    await selectSort(state, "rating");
    await reload;
    const ratingRows = await loadPageLayout(state.inputs.repository, "theater.rank", "", "rating");
    expect(state.sort).toBe("rating");
    expect(state.page!.selectedSort).toBe("rating");
    expect(moduleOf(state, "rows").items.map((drama) => drama.id)).toEqual(ratingRows.modules.find((module) => module.key === "rows")!.items.map((drama) => drama.id));
    state.dispose();
  });

  it("keeps the rows of a sort chosen while a category or retry reload of the ranking rows runs for the older sort", async () => {
    const repository = await standInRepository(standIn);
    const raw = (await repository.getJson("/v1/app/pages/theater.rank", { sort: "latest" })) as { modules: Array<Record<string, unknown>> };
    // Ranking rows that follow the selected category.
    const followed = { ...raw, modules: raw.modules.map((module) => (module.key === "rows" ? { ...module, categoryPolicy: "follow_selected" } : module)) };
    const rowsPath = "/v1/app/pages/theater.rank/modules/rows/items";
    // Asks the rows endpoint directly for the ids a sort and category should give. An empty
    // category is left out of the query altogether, since spreading an empty string adds no
    // fields.
    const rowIds = async (sort: string, categoryId: string) =>
      ((await repository.getJson(rowsPath, { intent: sort, includeTotal: "true", ...(categoryId && { categoryId }) })) as { items: Array<{ id: string }> }).items.map((drama) => drama.id);
    const shownIds = (state: DynamicPageState) => moduleOf(state, "rows").items.map((drama) => drama.id);

    standIn.overrides.set("/v1/app/pages/theater.rank", followed);
    const { state } = await openPage({ repository, pageKey: "theater.rank" });
    await until(() => state.page !== undefined && state.inFlightLoad === undefined);
    // Guards the test itself: if both sorts gave the same rows for "romance", the comparisons
    // below would pass whichever answer won.
    expect(await rowIds("rating", "romance")).not.toEqual(await rowIds("latest", "romance"));
    // Holds back only the next request on this path, so it must be set after the direct calls
    // above, which would use it up. The category's request for "latest" takes the delay, and the
    // "rating" answer passes it.
    standIn.faults.set({ path: rowsPath, times: 1, action: { kind: "delay", ms: 300 } });
    const category = selectCategory(state, "romance");
    await selectSort(state, "rating");
    await category;
    expect([state.sort, shownIds(state), state.loadingModules.has("rows")]).toEqual(["rating", await rowIds("rating", "romance"), false]);

    // Makes the rows fail under "hot", which gives the second half an error card to retry. The
    // retry is then delayed in the same way while "latest" is chosen, and "romance" is still the
    // category throughout.
    await control(standIn, "/__control/pages", { failModule: "theater.rank/rows" });
    await selectSort(state, "hot");
    expect(moduleOf(state, "rows").state).toBe("error");
    standIn.faults.set({ path: rowsPath, times: 1, action: { kind: "delay", ms: 300 } });
    const retry = retryModule(state, moduleOf(state, "rows"));
    await selectSort(state, "latest");
    await retry;
    expect([state.sort, shownIds(state), state.loadingModules.has("rows")]).toEqual(["latest", await rowIds("latest", "romance"), false]);
    state.dispose();
  });

  it("adds only new dramas from a page that repeats ids, and a repeated cursor ends the paging", async () => {
    const { state } = await openPage({ pageKey: "theater.recommend" });
    await until(() => state.page !== undefined && state.inFlightLoad === undefined);
    const feed = moduleOf(state, "feed");
    const [first, second] = feed.items;
    const item = (id: string) => ({ id, title: `剧 ${id}`, episodeCount: 10 });
    // Four items arrive, but two are already in the feed and "fresh-1" comes twice, so the list
    // grows by one. The cursor equals the one just used; following it would fetch the same page
    // forever, so paging ends although the reply says `hasMore: true`.
    standIn.overrides.set("/v1/app/pages/theater.recommend/modules/feed/items", { items: [item(first!.id), item("fresh-1"), item("fresh-1"), item(second!.id)], nextCursor: feed.nextCursor, hasMore: true });
    await loadMore(state);
    const after = moduleOf(state, "feed");
    expect(after.items.map((drama) => drama.id)).toEqual([...feed.items.map((drama) => drama.id), "fresh-1"]);
    expect(after.hasMore).toBe(false);
    expect(state.loadingMore).toBe(false);
    state.dispose();
  });

  it("turns a module whose retry answers \"state\": \"error\" back into a ready module", async () => {
    // Here the module comes with an error state inside an otherwise good page, unlike the failed
    // requests above, so the page itself loads normally.
    await control(standIn, "/__control/pages", { errorModule: "theater.showcase/posts" });
    const { state } = await openPage();
    await until(() => state.page !== undefined && state.inFlightLoad === undefined);
    await retryModule(state, moduleOf(state, "posts"));
    expect(moduleOf(state, "posts").state).toBe("ready");
    expect(state.loadingModules.size).toBe(0);
    state.dispose();
  });
});

describe("peeking", () => {
  it("starts from the stored page without a request of its own before its load", async () => {
    const repository = await standInRepository(standIn);
    // Loads the page through the same repository beforehand, which leaves a stored copy for the
    // state to find. The checks below run with no wait, so the copy must be there as soon as the
    // state is built, and `reloadPending` shows that the inactive page still owes its own load.
    await loadPageLayout(repository, "theater.featured", "", "latest");
    const { state } = await openPage({ repository, pageKey: "theater.featured", active: false });
    expect(state.page?.pageKey).toBe("theater.featured");
    expect(state.loading).toBe(false);
    expect(state.reloadPending).toBe(true);
    state.dispose();
  });
});
