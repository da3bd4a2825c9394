import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startStandIn, type StandIn } from "../../backend/stand-in.ts";
import { refreshAccountSections } from "../features/account/account-sections.ts";
import { getDramaDetail } from "../features/discovery/index.ts";
import { ApiRepository } from "../core/net/api-repository.ts";
import { FakeSecureStore } from "../platform/fake/fake-secure-store.ts";
import { MemoryPreferences } from "../platform/fake/memory-preferences.ts";
import { createNodePlatform } from "../platform/node/create-node-platform.ts";
import { control } from "../testing/stand-in-repository.ts";
import { AppRootState } from "./app-root-state.ts";

// The signed-in user's data sections of the real client against the stand-in over HTTPS.
let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
const roots: AppRootState[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its roots, so no root is disposed again after
  // a later test.
  for (const root of roots.splice(0)) root.dispose();
  standIn.accounts.reset();
  standIn.collections.reset();
  standIn.overrides.clear();
  standIn.requests.clear();
});

let installs = 0;

/** A signed-in root of a fresh device; frames are drawn by `runFrames`. */
async function signedInRoot() {
  // The counter gives each root its own device id, the first being `node-device-data-00000001`, so
  // that no test signs in as the device of another.
  const deviceId = `node-device-data-${String(++installs).padStart(8, "0")}`;
  const secureStore = new FakeSecureStore();
  // The later properties replace the Node platform's own store and preferences, so nothing stored
  // carries over between roots. The repository below gets the same secure store.
  const platform = { ...createNodePlatform({ deviceId }), secureStore, preferences: new MemoryPreferences().store };
  const repository = new ApiRepository({ httpClient: platform.http, defaultBaseUrl: standIn.apiOrigins[0]!, defaultBases: standIn.apiOrigins, secureStore, crypto: platform.crypto });
  await repository.initDomains(platform.preferences);
  // Callbacks for the next frame wait here until a test draws the frame, which lets it act several
  // times within one frame.
  const frames: Array<() => void> = [];
  const root = new AppRootState({ platform, repository, afterNextFrame: (callback) => void frames.push(callback) });
  roots.push(root);
  expect(await root.ensureAccountSession()).toBe(true);
  // Waits out any refresh the sign-in started; otherwise a test's first refresh could meet one
  // already running and its request counts would be off.
  await vi.waitFor(() => expect(root.account.sectionRefresh.inFlight).toBeUndefined());
  const runFrames = () => {
    // The queue is emptied before the callbacks run, so a callback that asks for another frame
    // waits for the next `runFrames`.
    for (const frame of frames.splice(0)) frame();
  };
  return { root, userId: root.session!.userId, runFrames };
}

/**
 * Counts exact path matches since the log was last cleared.
 */
const hits = (path: string) => standIn.requests.requests.filter((request) => request.path === path).length;
const fill = (userId: string, kind: string, items: Array<Record<string, unknown>>) => control(standIn, "/__control/collections", { userId, kind, items });
const settled = (root: AppRootState) => vi.waitFor(() => expect(root.account.sectionRefresh.inFlight).toBeUndefined());

describe("the signed-in user's data sections", () => {
  it("runs one refresh for my-list entered twice quickly, with history progress merged and creators filled in", async () => {
    const { root, userId, runFrames } = await signedInRoot();
    // Position 30 of 120 seconds is the 0.25 expected below as the progress of d1001.
    await fill(userId, "history", [{ dramaId: "d1001", epNumber: 3, positionSec: 30, durationSec: 120 }]);
    await fill(userId, "watchlist", [{ dramaId: "d1001" }, { dramaId: "d1002" }]);
    await fill(userId, "likes", [{ dramaId: "d1003" }]);
    // Drops the sign-in and set-up requests, so the counts below belong to the navigation alone.
    standIn.requests.clear();

    // Both openings happen before a frame is drawn; `runFrames` then runs whatever they queued
    // together, and still only one request per list may go out.
    root.navigator.openScreen("myList", { listTitle: "追剧单" });
    root.navigator.goBack();
    root.navigator.openScreen("myList", { listTitle: "追剧单" });
    runFrames();
    await settled(root);

    expect(hits("/v1/me/history")).toBe(1);
    expect(hits("/v1/me/watchlist")).toBe(1);
    const [first, second] = root.account.watchlist.items;
    expect({ episode: first?.progressEpisode, ratio: first?.progressPercent, resume: first?.resumePositionSec }).toEqual({ episode: 3, ratio: 0.25, resume: 30 });
    // d1002 is on the watchlist but not in the history, so it has no progress to merge.
    expect(second?.progressPercent).toBe(0);
    // d1001 and d1003 share creator-01: one profile fetch serves both lists.
    expect(hits("/v1/user/creator-01")).toBe(1);
    expect(root.account.likes.items[0]?.creatorName).toBe("星河影业");
    expect(root.account.watchlist.total).toBe(2);
    expect([...root.interactions.watchLaterDramaKeys]).toEqual(["d1001", "d1002"]);
    expect(root.account.loadedSections).toEqual(new Set(["history", "follows", "watchlist", "likesFavorites"]));

    // A refresh within 300 s fetches no profile again.
    await root.refreshAccountData(true);
    // The log has not been cleared since the first load, so a count that stays at 1 means the
    // forced refresh added none.
    expect(hits("/v1/user/creator-01")).toBe(1);
  });

  it("lets a forced {me} during {me, history} wait for it and then load me again", async () => {
    const { root } = await signedInRoot();
    // Signing in may already have loaded `me`, so the test compares with this starting count
    // instead of expecting an absolute number.
    const before = standIn.accounts.stats.meRequests;
    const first = refreshAccountSections(root.account, ["me", "history"]);
    // None of the three calls is awaited before the next, so the second and third arrive while the
    // first is still running.
    const joined = refreshAccountSections(root.account, ["me"]);
    const forced = refreshAccountSections(root.account, ["me"], true);
    await Promise.all([first, joined, forced]);
    // The joined call adds no request; the forced one loads me once more after the first.
    expect(standIn.accounts.stats.meRequests - before).toBe(2);
    expect(hits("/v1/me/history")).toBe(1);
  });

  it("never requests a section without a loader, nor records it", async () => {
    const { root, runFrames } = await signedInRoot();
    standIn.requests.clear();
    root.navigator.openScreen("profile");
    runFrames();
    await settled(root);
    const asked = standIn.requests.requests.map((request) => request.path);
    expect(asked.filter((path) => /settings|subscription|welfare|vip/.test(path))).toEqual([]);
    // Sorted, because the set keeps the order in which sections were recorded, and that order does
    // not matter here.
    expect([...root.account.loadedSections].sort()).toEqual(["follows", "history", "likesFavorites", "me", "wallet", "watchlist"]);
  });

  it("treats the VIP flag turned on as a change of user data: a new generation, no play tokens, no cached playlists", async () => {
    const { root, userId } = await signedInRoot();
    const generation = root.account.navigationGeneration;
    // The spy is in place before the first refresh, so the single call expected at the end also
    // shows that the refresh with an unchanged profile invalidated nothing.
    const tokens = vi.spyOn(root.player.tokens, "invalidate");
    await root.refreshAccountData(true);
    expect(root.account.navigationGeneration).toBe(generation);

    // Changes the account on the server only; the client learns of it with the next refresh.
    await control(standIn, "/__control/accounts", { grantVip: userId });
    await root.refreshAccountData(true);
    expect(root.account.userProfile?.isVip).toBe(true);
    // Exactly one step: the generation must move with the flag's change, not with each refresh, as
    // the unchanged value above shows.
    expect(root.account.navigationGeneration).toBe(generation + 1);
    expect(tokens).toHaveBeenCalledOnce();
  });

  it("keeps a failed section's list, marks it failed, and loads it again on the next refresh", async () => {
    const { root, userId } = await signedInRoot();
    await fill(userId, "follows", [{ dramaId: "d1002" }]);
    await root.ensureAccountSections(["follows"]);
    expect(root.account.follows.items.map((item) => item.id)).toEqual(["d1002"]);

    // A reply whose "list" is text gives no items; the total is still read.
    await control(standIn, "/__control/overrides", { path: "/v1/me/follows", data: { list: "d1002", total: 4 } });
    await root.refreshAccountData(true);
    expect(root.account.follows).toEqual({ items: [], total: 4 });

    // The fault serves one request, so the next refresh fails and the one after it gets through.
    standIn.faults.set({ path: "/v1/me/follows", times: 1, action: { kind: "status", status: 500 } });
    await fill(userId, "follows", [{ dramaId: "d1003" }]);
    await root.refreshAccountData(true);
    expect(root.account.failedSections.has("follows")).toBe(true);
    // The 4 is left from the reply before. The server now holds one follow, so a 1 here would mean
    // the failed load had replaced the slice.
    expect(root.account.follows.total).toBe(4);

    await root.refreshAccountData(true);
    expect(root.account.failedSections.has("follows")).toBe(false);
    expect(root.account.follows.items.map((item) => item.id)).toEqual(["d1003"]);
  });

  it("keeps a follow and a watch-later tapped while the lists load, and still takes the loaded likes", async () => {
    const { root, userId } = await signedInRoot();
    // Fetched before the load starts, so that the taps below follow it without another request in
    // between.
    const drama = (await getDramaDetail(root.repository, "d1003"))!;
    await fill(userId, "likes", [{ dramaId: "d1004" }]);
    // The lists as they stood before the taps, answered after them.
    standIn.overrides.set("/v1/me/follows", { list: [], total: 0 });
    standIn.overrides.set("/v1/me/watchlist", { list: [], total: 0 });
    // Holds the follows reply back for 400 ms, so the follow is tapped while that load is still
    // open.
    standIn.faults.set({ path: "/v1/me/follows", times: 1, action: { kind: "delay", ms: 400 } });
    // Not awaited until both toggles are done; awaiting it here would put the taps after the load
    // and test nothing about the overlap.
    const loading = refreshAccountSections(root.account, ["follows", "watchlist", "likesFavorites"], true);
    await root.toggles.toggleFollow(drama);
    await root.toggles.toggleWatchLater(drama);
    await loading;
    // Both loaded lists are empty, so d1003 can only come from the taps; a load that simply
    // replaced the state would leave nothing.
    expect([[...root.interactions.followedDramaKeys], [...root.interactions.watchLaterDramaKeys]]).toEqual([["d1003"], ["d1003"]]);
    expect([root.account.follows, root.account.watchlist].map((slice) => [slice.items.map((item) => item.id), slice.total])).toEqual([
      [["d1003"], 1],
      [["d1003"], 1],
    ]);
    // No like was tapped during the load, so the loaded list counts as it is.
    expect([...root.interactions.likedDramaKeys]).toEqual(["d1004"]);
  });

  it.each([
    { answer: "answers", fault: { kind: "delay", ms: 400 } as const, shown: ["d1001", "d1002", "d1003"] },
    { answer: "fails", fault: { kind: "status", status: 500 } as const, shown: ["d1003"] },
  ])("keeps a follow tapped while the follows load, beside what the load brought, when the load $answer", async ({ fault, shown }) => {
    const { root, userId } = await signedInRoot();
    const drama = (await getDramaDetail(root.repository, "d1003"))!;
    // Followed on another device since the last load.
    await fill(userId, "follows", [{ dramaId: "d1001" }, { dramaId: "d1002" }]);
    standIn.faults.set({ path: "/v1/me/follows", times: 1, action: fault });
    const loading = refreshAccountSections(root.account, ["follows"], true);
    // The load was started on the line before, so the tap falls into it in both cases.
    await Promise.all([loading, root.toggles.toggleFollow(drama)]);
    // Compared as sets, because the place of the tapped drama among the loaded ones is not fixed
    // here.
    expect(new Set(root.interactions.followedDramaKeys)).toEqual(new Set(shown));
    expect(new Set(root.account.follows.items.map((item) => item.id))).toEqual(new Set(shown));
  });

  it("empties the loaded and failed sections and the lists when the session ends", async () => {
    const { root, userId } = await signedInRoot();
    await fill(userId, "likes", [{ dramaId: "d1001" }]);
    // Lets one section fail while the other loads, so both sets have an entry before the session
    // ends and their emptying can be seen.
    standIn.faults.set({ path: "/v1/me/history", times: 1, action: { kind: "status", status: 500 } });
    await root.ensureAccountSections(["likesFavorites", "history"]);
    expect(root.account.failedSections).toEqual(new Set(["history"]));
    await control(standIn, "/__control/accounts", { expireAccessTokens: true, disableUser: userId });
    await root.refreshAccountData(true);
    // Polled, so the test does not depend on the session having ended by the time the refresh
    // resolves.
    await vi.waitFor(() => expect(root.session).toBeUndefined());
    // Sizes are never negative, so a sum of 0 means both sets are empty.
    expect(root.account.loadedSections.size + root.account.failedSections.size).toBe(0);
    expect(root.account.likes.items).toEqual([]);
  });
});
