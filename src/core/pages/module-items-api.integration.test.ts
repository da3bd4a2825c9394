import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startStandIn, type StandIn } from "../../../backend/stand-in.ts";
import { getDictItems } from "../dicts/dict-items-api.ts";
import { control, standInRepository } from "../../testing/stand-in-repository.ts";
import type { ApiRepository } from "../net/api-repository.ts";
import { getModuleItems } from "./module-items-api.ts";
import { loadPageLayout } from "./page-repository.ts";
import { reportPromotionEvent } from "./promotion-events-api.ts";
import type { PageModule } from "./page-module.ts";

let standIn: StandIn;
let repository: ApiRepository;

beforeAll(async () => {
  standIn = await startStandIn();
  repository = await standInRepository(standIn);
});
afterAll(() => standIn.close());
// Overrides and faults are keyed by path, and several tests ask for the same feed path. One left
// in place would answer the next test's request too.
afterEach(() => {
  standIn.pages.reset();
  standIn.overrides.clear();
  standIn.faults.clear();
});

/**
 * Loads the page anew on each call and picks one module by key. The non-null assertion only quiets
 * the type checker: for a key the page lacks, the result is undefined and the test fails later,
 * where the module is first read.
 */
async function moduleOf(pageKey: string, moduleKey: string): Promise<PageModule> {
  const layout = await loadPageLayout(repository, pageKey);
  return layout.modules.find((module) => module.key === moduleKey)!;
}

describe("module items from the stand-in", () => {
  it("sends each intent's query: intent and includeTotal always, category and cursor only when set", async () => {
    const feed = await moduleOf("theater.recommend", "feed");
    const guess = await moduleOf("theater.recommend", "guess");
    const rows = await moduleOf("theater.rank", "rows");
    // The cursor comes from the loaded page instead of a literal, so the "3" expected below shows
    // that the page's own cursor travels back to the server. The empty category must leave no
    // categoryId in the query.
    await getModuleItems(repository, { pageKey: "theater.recommend", module: guess, intent: "refresh", categoryId: "", cursor: guess.nextCursor });
    await getModuleItems(repository, { pageKey: "theater.recommend", module: feed, intent: "category", categoryId: "urban", includeTotal: false });
    const next = await getModuleItems(repository, { pageKey: "theater.recommend", module: feed, intent: "list", categoryId: "", cursor: feed.nextCursor });
    await getModuleItems(repository, { pageKey: "theater.recommend", module: feed, intent: "retry", categoryId: "romance-campus" });
    const rated = await getModuleItems(repository, { pageKey: "theater.rank", module: rows, intent: "rating", categoryId: "" });
    // The whole list is compared in call order, so an extra parameter such as an empty cursor or
    // categoryId would fail as surely as a missing one.
    expect(standIn.pages.moduleRequests.map(({ moduleKey, query }) => [moduleKey, query])).toEqual([
      ["guess", { intent: "refresh", includeTotal: "true", cursor: "3" }],
      ["feed", { intent: "category", includeTotal: "false", categoryId: "urban" }],
      ["feed", { intent: "list", includeTotal: "true", cursor: "6" }],
      ["feed", { intent: "retry", includeTotal: "true", categoryId: "romance-campus" }],
      ["rows", { intent: "rating", includeTotal: "true" }],
    ]);
    // Cursor "6" must move on: a server or client that ignored it would give the first batch
    // again, with the same ids.
    expect(next.items.map((item) => item.id)).not.toEqual(feed.items.map((item) => item.id));
    expect(next.total).toBe(14);
    const ratings = rated.items.map((item) => item.rating);
    // The copy matters because sort works in place; without it the array would be compared with
    // itself and any order would pass.
    expect(ratings).toEqual([...ratings].sort((a, b) => b - a));
  });

  it("merges a batch whose state says error as ready, keeping everything but the batch fields", async () => {
    const feed = await moduleOf("theater.recommend", "feed");
    // The server now reports an error state with a message for this module. getModuleItems writes
    // state "ready" over the reply's own state, so the message gets through but the error state
    // does not.
    await control(standIn, "/__control/pages", { errorModule: "theater.recommend/feed" });
    const merged = await getModuleItems(repository, { pageKey: "theater.recommend", module: feed, intent: "retry", categoryId: "" });
    expect(merged).toMatchObject({ state: "ready", items: [], message: "模块暂时不可用", hasMore: false, nextCursor: "" });
    expect(merged.layout).toEqual(feed.layout);
    // Putting the old values back into the six batch fields and comparing with the original shows
    // that every other field, title and layout included, came through the merge untouched.
    expect({ ...merged, items: feed.items, state: feed.state, message: feed.message, hasMore: feed.hasMore, nextCursor: feed.nextCursor, total: feed.total }).toEqual(feed);
  });

  it.each([
    ["an empty cover type keeps the module's", "feed", "portrait"],
    ["\"landscape\" replaces it", "guess", "landscape"],
  ])("reads the reply's layout: %s", async (_case, moduleKey, coverType) => {
    const module = await moduleOf("theater.recommend", moduleKey);
    // Both modules start as portrait, so a "landscape" after the merge can only have come from the
    // reply.
    expect(module.layout.coverType).toBe("portrait");
    const merged = await getModuleItems(repository, { pageKey: "theater.recommend", module, intent: "refresh", categoryId: "" });
    // Only the cover type may come from the reply; mode, card variant and both column counts are
    // carried over from the module.
    expect(merged.layout).toEqual({ ...module.layout, coverType });
    // Some portraits of the catalogue are encrypted files, so only the cover type is checked.
    expect(merged.items[0]?.coverUrl).toContain(`-${coverType}.`);
  });

  it("keeps promotions, creators, categories, policies and the header action through a merge", async () => {
    const layout = await loadPageLayout(repository, "theater.recommend");
    // These modules differ in kind, so between them the fields below are compared on more than one
    // sort of module. The batch fields are left out of the comparison, since a refresh may change
    // them.
    for (const key of ["banner", "creators", "categories", "guess"]) {
      const module = layout.modules.find((candidate) => candidate.key === key)!;
      const merged = await getModuleItems(repository, { pageKey: "theater.recommend", module, intent: "refresh", categoryId: "" });
      const { promotions, creators, categories, categoryPolicy, anonymousPolicy, headerAction, shortcutItems, systemItems } = merged;
      expect({ promotions, creators, categories, categoryPolicy, anonymousPolicy, headerAction, shortcutItems, systemItems }).toEqual({
        promotions: module.promotions,
        creators: module.creators,
        categories: module.categories,
        categoryPolicy: module.categoryPolicy,
        anonymousPolicy: module.anonymousPolicy,
        headerAction: module.headerAction,
        shortcutItems: module.shortcutItems,
        systemItems: module.systemItems,
      });
    }
  });

  // The two errors arise in different places. An array gets as far as getModuleItems, which throws
  // by itself; a 500 is rejected by the repository call and passes through unchanged, as
  // getModuleItems catches nothing.
  it("fails with \"invalid module items\" for a reply that is not an object, and with the request's error for a 500", async () => {
    const feed = await moduleOf("theater.recommend", "feed");
    standIn.overrides.set("/v1/app/pages/theater.recommend/modules/feed/items", [1, 2]);
    await expect(getModuleItems(repository, { pageKey: "theater.recommend", module: feed, intent: "retry", categoryId: "" })).rejects.toThrow("invalid module items");
    await control(standIn, "/__control/pages", { failModule: "theater.recommend/feed" });
    await expect(getModuleItems(repository, { pageKey: "theater.recommend", module: feed, intent: "retry", categoryId: "" })).rejects.toMatchObject({ statusCode: 500 });
  });
});

describe("promotion reports", () => {
  // Four calls are made and two arrive: the empty id and the kind "share" are dropped. Since each
  // call is awaited directly, a dropped report must also resolve without throwing.
  it("reach the stand-in once each, only for an id and a known kind", async () => {
    await reportPromotionEvent(repository, "promo-1", "impression");
    await reportPromotionEvent(repository, "promo-1", "click");
    await reportPromotionEvent(repository, "", "click");
    await reportPromotionEvent(repository, "promo-2", "share");
    expect(standIn.pages.promotionEvents).toEqual([
      { id: "promo-1", kind: "impression" },
      { id: "promo-1", kind: "click" },
    ]);
  });

  // A caller can report without handling errors: the promise resolves with undefined even when the
  // server fails.
  it("swallow a 500", async () => {
    standIn.faults.set([{ path: "/v1/promotions/*", action: { kind: "status", status: 500 } }]);
    await expect(reportPromotionEvent(repository, "promo-1", "click")).resolves.toBeUndefined();
  });
});

describe("dictionaries from the stand-in", () => {
  it("give the corner badges with the free code, and none for a reply of another shape", async () => {
    const badges = await getDictItems(repository, "drama_corner_badge");
    expect(badges.map((item) => item.code)).toEqual(["热播", "独家", "新剧", "限免"]);
    const layout = await loadPageLayout(repository, "theater.featured");
    // Gathers the badges of all dramas on the page, to show that the dictionary's code "限免" is one
    // the page data really uses.
    const codes = new Set(layout.modules.flatMap((module) => module.items.map((item) => item.badge)));
    expect(codes.has("限免")).toBe(true);
    for (const name of ["report_reason", "create_visual_style", "create_aspect_ratio", "create_pricing_mode"]) {
      expect((await getDictItems(repository, name)).length).toBeGreaterThan(0);
    }
    // A bare array is the wrong shape even though its entry looks like a dictionary item, and the
    // result is an empty list instead of an error. The same dictionary was read with entries in
    // the loop above, so the empty list also shows that the new reply was used, not a remembered
    // one.
    standIn.overrides.set("/v1/dicts/report_reason", [{ code: "a", label: "A" }]);
    await expect(getDictItems(repository, "report_reason")).resolves.toEqual([]);
  });
});
