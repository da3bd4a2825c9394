import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startStandIn, type StandIn } from "../../backend/stand-in.ts";
import { isEpisodeFree } from "../core/models/drama-access.ts";
import { getDramaDetail } from "../features/discovery/index.ts";
import { buildPlayerPaywall } from "../features/commerce/index.ts";
import { fullPlayerShown, reportEpisodeProgress, swipeToRecommendedDrama } from "../features/player/index.ts";
import { standInRoot } from "../testing/stand-in-root.ts";
import { AppRootState } from "./app-root-state.ts";

// One change made on one screen, looked at from the others, against the stand-in over HTTPS.
let standIn: StandIn;
/**
 * Counts up across the file and is not reset between tests, so each root gets its own device id,
 * the first ending in 00000001.
 */
let installs = 0;

beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
const roots: AppRootState[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the roots over, so a root is not disposed again after
  // the next test.
  for (const root of roots.splice(0)) root.dispose();
  vi.restoreAllMocks();
  standIn.playback.reset();
  standIn.commerce.reset();
  standIn.faults.clear();
  standIn.requests.clear();
});

async function signedInRoot() {
  const deviceId = `node-device-views-${String(++installs).padStart(8, "0")}`;
  const { root } = await standInRoot(standIn, deviceId);
  // Registered before the session is checked, so a root whose sign-in fails is still disposed.
  roots.push(root);
  vi.spyOn(root, "showToast").mockImplementation(() => undefined);
  expect(await root.ensureAccountSession()).toBe(true);
  return { root, userId: root.session!.userId };
}

/**
 * Lines alone are not enough: the first frame must be unlocked and no resolving may be under way.
 */
const played = (root: AppRootState) => root.player.shownLines.length > 0 && !root.player.lockedFirstFrame && !root.player.resolving;

describe("an unlock on the player, seen from the detail it was opened from", () => {
  it("drops the lock of the unlocked episode on the detail the player goes back to", async () => {
    const { root, userId } = await signedInRoot();
    standIn.commerce.setBalance(userId, 1000);
    root.navigator.openScreen("detail", { drama: (await getDramaDetail(root.repository, "d1001"))! });
    await vi.waitFor(() => expect(root.details.cache.isLoading("d1001")).toBe(false));
    // Shows that episode 6 starts out locked; without this the last expectation could pass with no
    // unlock at all.
    expect(isEpisodeFree(root.navigator.currentDrama, 6)).toBe(false);
    await root.playFromDetail(6, 0);
    await vi.waitFor(() => expect(root.player.pendingPaywall?.episodeNumber).toBe(6));
    buildPlayerPaywall(root.commerce)!.onUnlockEpisode();
    await vi.waitFor(() => expect(played(root)).toBe(true), { timeout: 8000 });
    // The player still holds the detail's drama here, so the navigator's `detailToReturnTo` puts
    // the player's copy into the route it goes back to.
    root.goBack();
    expect(root.currentScreen).toBe("detail");
    expect(isEpisodeFree(root.navigator.currentDrama, 6)).toBe(true);
  });

  it("drops it as well when the player swiped on to another drama before going back", async () => {
    const { root, userId } = await signedInRoot();
    standIn.commerce.setBalance(userId, 1000);
    root.navigator.openScreen("detail", { drama: (await getDramaDetail(root.repository, "d1001"))! });
    await root.playFromDetail(6, 0);
    await vi.waitFor(() => expect(root.player.pendingPaywall?.episodeNumber).toBe(6));
    buildPlayerPaywall(root.commerce)!.onUnlockEpisode();
    await vi.waitFor(() => expect(played(root)).toBe(true), { timeout: 8000 });
    // The stand-in may recommend the drama on screen first.
    for (let swipe = 0; swipe < 3 && root.navigator.currentDrama.id === "d1001"; swipe += 1) await swipeToRecommendedDrama(root.player, 1);
    // Ends the test here if three swipes never left d1001, since the back would then repeat the
    // case above.
    expect(root.navigator.currentDrama.id).not.toBe("d1001");
    // With another drama current, the player's copy can't be handed back, so the unlock must show
    // in the d1001 detail kept elsewhere.
    root.goBack();
    expect([root.currentScreen, root.navigator.currentDrama.id]).toEqual(["detail", "d1001"]);
    expect(isEpisodeFree(root.navigator.currentDrama, 6)).toBe(true);
  });
});


describe("the watch progress of the player, seen from the detail it goes back to", () => {
  it("keeps the episode the player left on as the detail's resume point, not the history read before the last report landed", async () => {
    const { root } = await signedInRoot();
    // The page identity is read at each call, so the second report takes the one in force after
    // the back.
    const report = (episodeId: string, positionSec: number) =>
      reportEpisodeProgress(root.player, { episodeId, playSessionId: `session-${episodeId}`, positionSec, durationSec: 120, immediate: true, pageIdentity: root.playerOwnerIdentity(), watchedSec: positionSec });
    root.navigator.openScreen("detail", { drama: (await getDramaDetail(root.repository, "d1001"))! });
    await root.playFromDetail(1, 0);
    const closed = fullPlayerShown(root.player);
    await report("d1001-e01", 30);
    root.player.accountRefreshDue = false;
    await root.openEpisode(root.navigator.currentDrama, 2, { inPlace: true });
    // The last report leaves as the player page goes, after the back has asked for the history.
    standIn.faults.set({ path: "/v1/episodes/d1001-e02/progress", action: { kind: "delay", ms: 300 } });
    const stores = vi.spyOn(root.player.watchProgress, "set");
    root.goBack();
    // Not awaited, so `closed` runs while the delayed report is still on its way.
    void report("d1001-e02", 40);
    closed();
    // Waits for both writes that follow the back; after just one, the other could still change the
    // entry checked below. The spy calls through, so the values are really stored.
    await vi.waitFor(() => expect(stores).toHaveBeenCalledTimes(2), { timeout: 5000 });
    expect(root.currentScreen).toBe("detail");
    expect(root.player.watchProgress.get("d1001")).toMatchObject({ episode: 2, positionSec: 40 });
  });
});

describe("a relation tapped on the detail, seen from the player opened while its request is on the way", () => {
  it("keeps the follow on the player when the state read of the opening overtakes the follow request", async () => {
    const { root } = await signedInRoot();
    root.navigator.openScreen("detail", { drama: (await getDramaDetail(root.repository, "d1003"))! });
    await vi.waitFor(() => expect(root.details.cache.isLoading("d1003")).toBe(false));
    const syncs = vi.spyOn(root.interactions, "syncDramaInteractionState");
    // The delay applies to the POST alone, leaving the state read that comes with opening the
    // player free to answer first.
    standIn.faults.set({ path: "/v1/dramas/d1003/follow", method: "POST", action: { kind: "delay", ms: 400 } });
    // The promise is kept and awaited only after the player has opened, so that the two overlap.
    const follow = root.toggles.toggleFollow(root.navigator.currentDrama);
    await vi.waitFor(() => expect(root.interactions.followedDramaKeys.has("d1003")).toBe(true));
    await root.playFromDetail(1, 0);
    await follow;
    // Each recorded result is the promise of one state read. Waiting for them all keeps a late
    // answer from changing the followed set after the check.
    await Promise.all(syncs.mock.results.map((result) => result.value as Promise<void>));
    // With no state read recorded, the wait above would end at once and the follow would have had
    // nothing to withstand.
    expect(syncs).toHaveBeenCalled();
    expect(root.currentScreen).toBe("player");
    expect(root.interactions.followedDramaKeys.has("d1003")).toBe(true);
    // A read after the request has it too.
    await root.syncDramaInteractionState(root.navigator.currentDrama);
    expect(root.interactions.followedDramaKeys.has("d1003")).toBe(true);
  });
});
