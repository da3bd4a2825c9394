/*
 * Checks how server resource changes turn into debounced reloads, using the real handler and the
 * real page-layout store with a fake clock. `setUp` gives every test its own root whose reloads
 * only write a line of the form "elapsed ms:name", so one comparison covers which reloads ran,
 * when and in what order. Tests change the root's fields between events and timer firings, because
 * the handler asks the host again each time.
 */
import { describe, expect, it } from "vitest";
import { applyResourceChange, resourceChangesOf } from "../core/config/resource-changes.ts";
import type { ResourceChangeEvent } from "../core/config/resource-change-event.ts";
import { emptyDramaSummary, type DramaSummary } from "../core/models/drama-summary.ts";
import { PageLayout } from "../core/pages/page-layout.ts";
import { cachePageLayout, pageStateOf, type PageSource } from "../core/pages/page-repository.ts";
import { FakeClock } from "../platform/fake/fake-clock.ts";
import { ResourceChangeHandler } from "./resource-change-handler.ts";

const drama = (id: string, title = `剧${id}`): DramaSummary => ({ ...emptyDramaSummary, id, title });

/** A root as the handler sees it: calls are recorded, the detail screen is a field. */
function setUp() {
  const clock = new FakeClock();
  const calls: string[] = [];
  const repository: PageSource = { getJson: async () => ({}), currentBaseUrl: "", session: undefined };
  // Mutable on purpose: the host's functions read these fields when called, so a test can change
  // screen or unmount while a timer is pending.
  const root = { mounted: true, detail: undefined as DramaSummary | undefined, signedIn: true, vipInUse: false };
  // Uses `start` before its declaration, which works because the inner function runs only after
  // `setUp` has assigned it.
  const note = (name: string) => () => void calls.push(`${clock.now() - start}:${name}`);
  const start = clock.now();
  const handler = new ResourceChangeHandler({
    isMounted: () => root.mounted,
    applyResourceChange: (event) => applyResourceChange(repository, event),
    isSignedIn: () => root.signedIn,
    shownDetailDrama: () => root.detail,
    refreshBootstrapNavigation: note("navigation"),
    checkForAppUpdate: note("appConfig"),
    invalidateDramaDetailCaches: note("detailCaches"),
    refreshAccountData: note("accountData"),
    reloadOpenDramaDetail: (shown) => void calls.push(`${clock.now() - start}:reloadDetail:${shown.id}`),
    isVipPageDataInUse: () => root.vipInUse,
    loadVipPageData: note("loadVip"),
    reloadVipPageData: note("reloadVip"),
    clock,
  });
  // The category is part of what tells stored layouts apart, so one page key can be stored twice
  // under different categories.
  const store = (pageKey: string, categoryId = "") => cachePageLayout(repository, PageLayout.fromJson({ pageKey }, ""), categoryId, "");
  const storedPages = () => [...pageStateOf(repository).pageLayouts.values()].map((layout) => layout.pageKey);
  const change = (resource: string, key = "all", version = 1): ResourceChangeEvent => ({ resource, key, version });
  return { clock, calls, root, handler, repository, store, storedPages, change };
}

describe("the root's handling of resource changes", () => {
  it("refreshes the navigation once, 120 ms after the third of three events 50 ms apart", async () => {
    const { clock, calls, handler, change } = setUp();
    // Events fall at 0, 50 and 100 ms, and each cancels the timer before it, so the single refresh
    // comes at 100 + 120 = 220.
    for (let index = 0; index < 3; index++) {
      handler.onResourceChanged(change("navigation", "all", index + 1));
      await clock.advance(50);
    }
    await clock.advance(200);
    expect(calls).toEqual(["220:navigation"]);
  });

  it("keeps the groups' timers apart: configuration 260 ms, VIP 160 ms, content 180 ms", async () => {
    const { clock, calls, handler, change, root } = setUp();
    // Makes the content reload include the VIP data; with false, "180:loadVip" would be absent.
    root.vipInUse = true;
    handler.onResourceChanged(change("feature_flag"));
    handler.onResourceChanged(change("vip"));
    handler.onResourceChanged(change("category"));
    // A banner change arms no timer in the handler, so it adds nothing to the calls expected
    // below.
    handler.onResourceChanged(change("banner"));
    await clock.advance(300);
    // Ordered by delay, not by arrival: the feature flag came first but has the longest wait.
    expect(calls).toEqual(["160:reloadVip", "180:loadVip", "180:accountData", "260:appConfig"]);
  });

  // The last column is what stays stored, one entry per layout, so "theater.rank" appears twice
  // for its two categories.
  it.each([
    ["page all", "page", "all", []],
    ["page page.forum", "page", "page.forum", ["theater.rank", "theater.rank"]],
    ["forum, whatever its key", "forum", "post-7", ["theater.rank", "theater.rank"]],
    ["drama", "drama", "d1", []],
    ["navigation", "navigation", "all", ["theater.rank", "page.forum", "theater.rank"]],
  ])("drops the stored layouts a %s event concerns before it is broadcast", (_case, resource, key, left) => {
    const { handler, store, storedPages, repository, change } = setUp();
    store("theater.rank");
    store("page.forum");
    store("theater.rank", "urban");
    const seen: string[][] = [];
    // Takes a snapshot at the moment of the broadcast, which proves the layouts are gone before
    // any listener could read them; the final state alone would not show the order.
    resourceChangesOf(repository).listen(() => seen.push(storedPages()));
    handler.onResourceChanged(change(resource, key));
    expect(storedPages()).toEqual(left);
    expect(seen).toEqual([left]);
  });

  it("clears the detail caches at once for a drama on the detail screen, then refreshes the account and reloads that detail", async () => {
    const { clock, calls, handler, root, change } = setUp();
    // The handler remembers the shown drama only when its id is not empty, and it does not compare
    // the event's key with it.
    root.detail = drama("d1");
    handler.onResourceChanged(change("drama", "d1"));
    // The clock has not moved yet, so this shows that the caches are cleared within the event
    // itself and do not wait for the debounce.
    expect(calls).toEqual(["0:detailCaches"]);
    await clock.advance(180);
    expect(calls).toEqual(["0:detailCaches", "180:accountData", "180:reloadDetail:d1"]);
  });

  it.each([
    ["left the detail", undefined],
    ["opened another drama", drama("d2")],
  ])("only refreshes the account when the user %s within the 180 ms", async (_case, shownLater) => {
    const { clock, calls, handler, root, change } = setUp();
    root.detail = drama("d1");
    handler.onResourceChanged(change("drama", "d1"));
    // Changed before the timer fires: the handler compares the drama remembered at the event with
    // the one shown at 180 ms, and reloads only if they are the same.
    root.detail = shownLater;
    await clock.advance(180);
    expect(calls).toEqual(["0:detailCaches", "180:accountData"]);
  });

  it("does nothing once the root is gone, and dispose cancels every timer", async () => {
    const { clock, calls, handler, root, change, store, storedPages } = setUp();
    handler.onResourceChanged(change("navigation"));
    handler.onResourceChanged(change("vip"));
    handler.dispose();
    store("theater.rank");
    // Dispose only cancels timers; it is the mounted check that stops later events. It runs before
    // the layouts are touched, so the page event below leaves "theater.rank" stored.
    root.mounted = false;
    handler.onResourceChanged(change("page"));
    // Well past the longest delay of 260 ms, so any timer still alive would have fired.
    await clock.advance(1000);
    expect(calls).toEqual([]);
    expect(storedPages()).toEqual(["theater.rank"]);
  });

  it("keeps a reload's failure inside it", async () => {
    const { clock, handler, change } = setUp();
    const failing = new ResourceChangeHandler({
      isMounted: () => true,
      // Throws synchronously, while the two reloads below return rejected promises; the handler
      // has to contain both kinds.
      applyResourceChange: () => {
        throw new Error("boom");
      },
      isSignedIn: () => true,
      shownDetailDrama: () => undefined,
      refreshBootstrapNavigation: () => Promise.reject(new Error("offline")),
      checkForAppUpdate: () => {},
      invalidateDramaDetailCaches: () => {},
      refreshAccountData: () => Promise.reject(new Error("offline")),
      reloadOpenDramaDetail: () => {},
      isVipPageDataInUse: () => false,
      loadVipPageData: () => {},
      reloadVipPageData: () => {},
      clock,
    });
    // The failed first step must not stop the event either: the navigation timer is still armed
    // after it.
    expect(() => failing.onResourceChanged(change("navigation"))).not.toThrow();
    failing.onResourceChanged(change("drama"));
    // Long enough for both the 120 ms and the 180 ms timer. A rejection nobody handled would make
    // Vitest report an error, even without an assertion here.
    await clock.advance(200);
    handler.dispose();
  });
});
