/*
 * Tests how page layouts are loaded, cached and invalidated, with a repository that talks to a
 * local server whose replies and request log the tests can reach. One server serves the whole run
 * and is put back after each test, while each test asks for a repository of its own, on which the
 * caches hang. Most tests look at both ends: the requests that reached the server, and what the
 * cache maps hold afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startStandIn, type StandIn } from "../../../backend/stand-in.ts";
import { control, signInDevice, standInRepository } from "../../testing/stand-in-repository.ts";
import { JsonShapeError } from "../models/json-lists.ts";
import { ApiException } from "../net/api-exception.ts";
import { Deferred } from "../async/deferred.ts";
import { cachePageLayout, invalidatePage, loadPageLayout, maxStoredLayouts, pageCacheKey, pageStateOf, type PageSource } from "./page-repository.ts";

// The page caches of the real client against the stand-in over HTTPS, signed and encrypted.
let standIn: StandIn;

beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
// The server outlives each test, so without this reset a later test would also count the requests
// of earlier ones for the same page.
afterEach(() => {
  standIn.pages.reset();
  standIn.overrides.clear();
});

/**
 * Reads the server's log, not the client's caches, so it shows what was really sent, in order of
 * arrival.
 */
const requestsOf = (pageKey: string) => standIn.pages.pageRequests.filter((request) => request.pageKey === pageKey);

describe("loading pages", () => {
  it("shares one request between two loads of one key in flight", async () => {
    const repository = await standInRepository(standIn);
    // Both calls run before any reply can come in: the first puts its promise into `pageRequests`
    // before it returns, and the second finds it there at the same version.
    const [first, second] = await Promise.all([loadPageLayout(repository, "theater.rank"), loadPageLayout(repository, "theater.rank")]);
    expect(first).toBe(second);
    expect(requestsOf("theater.rank")).toHaveLength(1);
    expect(first.modules.map((module) => module.key)).toEqual(["masthead", "sorts", "top", "rows", "rank_categories"]);
    // The entry is already gone here, because the cleanup was attached to the promise before the
    // caller could await it.
    expect(pageStateOf(repository).pageRequests.size).toBe(0);
  });

  it("sends a second request after an invalidation between two loads, and stores only the second reply", async () => {
    const repository = await standInRepository(standIn);
    const first = loadPageLayout(repository, "theater.featured");
    // Raises the page's version from 0 to 1 while the first request is under way, so the second
    // load finds an entry recorded at 0 and sends its own request.
    invalidatePage(repository, "theater.featured");
    const second = loadPageLayout(repository, "theater.featured");
    expect(second).not.toBe(first);
    const [older, newer] = await Promise.all([first, second]);
    expect(requestsOf("theater.featured")).toHaveLength(2);
    // Holds in whichever order the replies arrive: the older was asked for at version 0 and the
    // page is now at 1, so it reaches its caller but is not stored.
    expect(pageStateOf(repository).pageLayouts.get(pageCacheKey(repository, "theater.featured", "", ""))).toBe(newer);
    expect([...pageStateOf(repository).pageLayouts.values()]).not.toContain(older);
  });

  it.each([
    ["an invalidation", "theater.featured"],
    ["a viewer change", "theater.recommend"],
  ])("neither stores a reply that outlived %s nor removes the newer request's entry", async (change, pageKey) => {
    const repository = await standInRepository(standIn);
    const session = change === "a viewer change" ? await signInDevice(repository) : undefined;
    // The second request waits at the client until the first reply is in, so the replies come in that order.
    const gate = new Deferred<void>();
    let calls = 0;
    // Caches belong to the object passed in, so this wrapper has its own, apart from the
    // repository's. Session and base URL are getters so that a later `setSession` on the
    // repository shows through; copied values would freeze the viewer.
    const source: PageSource = {
      getJson: async (...args) => {
        // The count starts at 0, so the first request passes and the second one waits.
        if (calls++ === 1) await gate.promise;
        return repository.getJson(...args);
      },
      get currentBaseUrl() {
        return repository.currentBaseUrl;
      },
      get session() {
        return repository.session;
      },
    };
    // The older request must go out as a guest, so the session obtained above is taken off until
    // that request has started.
    if (session) repository.setSession(undefined);
    const older = loadPageLayout(source, pageKey);
    if (session) repository.setSession(session);
    else invalidatePage(source, pageKey);
    // Built after the change: a viewer change gives a different key from the older request's,
    // while an invalidation gives the same key at a higher version.
    const key = pageCacheKey(source, pageKey, "", "");
    const newer = loadPageLayout(source, pageKey);
    expect(newer).not.toBe(older);
    await older;
    // In the invalidation case both requests used this key, so a cleanup that deleted by key alone
    // would have removed the newer entry here.
    expect(pageStateOf(source).pageRequests.get(key)).toBe(newer);
    expect(pageStateOf(source).pageLayouts.size).toBe(0);
    gate.resolve();
    const layout = await newer;
    expect([...pageStateOf(source).pageLayouts]).toEqual([[key, layout]]);
    expect(pageStateOf(source).pageRequests.size).toBe(0);
    if (session) expect(layout.modules.map((module) => module.key)).toContain("following_updates");
  });

  it("keeps a guest's layout from a signed-in viewer and finds it again after sign-out", async () => {
    const repository = await standInRepository(standIn);
    const guest = await loadPageLayout(repository, "theater.recommend");
    expect(guest.modules.map((module) => module.key)).not.toContain("followed_creators");
    // Taken before sign-in, to show later that signing out leads back to the very same key.
    const guestKey = pageCacheKey(repository, "theater.recommend", "", "");
    const session = await signInDevice(repository);
    // Nothing has been cleared at this point: the guest's entry is still stored, but the key now
    // begins with another viewer.
    expect(pageStateOf(repository).pageLayouts.get(pageCacheKey(repository, "theater.recommend", "", ""))).toBeUndefined();
    expect(requestsOf("theater.recommend")[0]?.viewer).toBe("guest");
    await loadPageLayout(repository, "theater.recommend");
    expect(requestsOf("theater.recommend")[1]?.viewer).toBe(session.userId);
    repository.setSession(undefined);
    expect(pageCacheKey(repository, "theater.recommend", "", "")).toBe(guestKey);
    expect(pageStateOf(repository).pageLayouts.get(guestKey)).toBe(guest);
  });

  it("leaves an empty category or sort out of the query, but keeps it in the key", async () => {
    const repository = await standInRepository(standIn);
    await loadPageLayout(repository, "theater.rank", "", "rating");
    await loadPageLayout(repository, "theater.rank", "urban", "");
    expect(requestsOf("theater.rank").map((request) => request.query)).toEqual([{ sort: "rating" }, { categoryId: "urban" }]);
    const keys = [...pageStateOf(repository).pageLayouts.keys()];
    // The parts are viewer, page, category and sort. An empty category leaves two NULs side by
    // side and an empty sort leaves one at the end, so the two entries stay distinct.
    expect(keys).toEqual(["guest\0theater.rank\0\0rating", "guest\0theater.rank\0urban\0"]);
  });

  it("evicts the first key when a 33rd is stored, and nothing when an existing key is stored again", async () => {
    const repository = await standInRepository(standIn);
    const layout = await loadPageLayout(repository, "theater.featured", "c0");
    // `c0` came from a real load; storing `c1` to `c31` directly fills all 32 places without 31
    // more requests.
    for (let index = 1; index < maxStoredLayouts; index++) cachePageLayout(repository, layout, `c${index}`, "");
    const layouts = pageStateOf(repository).pageLayouts;
    expect(layouts.size).toBe(maxStoredLayouts);
    // `c5` is already a key, so nothing is evicted even at the limit. Setting it again keeps its
    // old place in the map's order, so storing does not make an entry younger.
    cachePageLayout(repository, layout, "c5", "");
    expect(layouts.size).toBe(maxStoredLayouts);
    expect(layouts.has(pageCacheKey(repository, "theater.featured", "c0", ""))).toBe(true);
    // This is the 33rd key: with 32 stored, the first one in, `c0`, goes before `c32` is added at
    // the end.
    await loadPageLayout(repository, "theater.featured", "c32");
    expect(layouts.size).toBe(maxStoredLayouts);
    expect(layouts.has(pageCacheKey(repository, "theater.featured", "c0", ""))).toBe(false);
    expect([...layouts.keys()].at(-1)).toBe(pageCacheKey(repository, "theater.featured", "c32", ""));
  });

  it.each([
    ["a reply that is not an object", ["not", "a", "page"], ApiException, "invalid app page"],
    ["a page whose modules hold a string", { pageKey: "theater.rank", modules: [{ key: "a" }, "b"] }, JsonShapeError, "modules: entry 1 is not an object"],
  ])("fails on %s and tries again on the next load", async (_case, data, type, message) => {
    const repository = await standInRepository(standIn);
    standIn.overrides.set("/v1/app/pages/theater.rank", data);
    // Kept in one variable so that the error's type and message are checked on the same request.
    const failed = loadPageLayout(repository, "theater.rank");
    await expect(failed).rejects.toThrow(type);
    await expect(failed).rejects.toThrow(message);
    // A rejected request is cleaned up like a fulfilled one; a leftover entry would hand the same
    // failure to the next load.
    expect(pageStateOf(repository).pageRequests.size).toBe(0);
    // The override is not cleared before this load, so the test relies on it answering a single
    // request.
    await expect(loadPageLayout(repository, "theater.rank")).resolves.toMatchObject({ pageKey: "theater.rank" });
  });
});

describe("the stand-in's pages", () => {
  it("answer a signed-in viewer with the followed modules and carry the page version", async () => {
    const repository = await standInRepository(standIn);
    await signInDevice(repository);
    await control(standIn, "/__control/realtime", { bump: { resource: "page", key: "theater.recommend" } });
    const layout = await loadPageLayout(repository, "theater.recommend");
    expect(layout.version).toBe(standIn.versions.pages.get("theater.recommend"));
    // Without this, the equality above could hold even if the bump had changed nothing.
    expect(layout.version).toBeGreaterThan(1);
    const creators = layout.modules.find((module) => module.key === "followed_creators");
    // If the module is absent, the optional chain gives undefined, which fails here instead of
    // passing unnoticed.
    expect(creators?.creators.every((creator) => creator.following)).toBe(true);
    const shortcuts = layout.modules.find((module) => module.key === "shortcuts")!;
    // The page key stands in when the target action is empty; `share:` has neither.
    expect(shortcuts.shortcutItems.map((item) => `${item.action.type}:${item.action.targetAction || item.action.targetPageKey}`)).toEqual([
      "client_action:open_page:page.forum",
      "open_page:theater.rank",
      "share:",
    ]);
    const banner = layout.modules.find((module) => module.key === "banner")!;
    // The address must be absolute by now; port and cover number are left open.
    expect(banner.promotions[0]?.imageUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/v1\/media\/covers\/d\d+-landscape\.svg$/);
  });
});
