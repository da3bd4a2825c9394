import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startStandIn, type StandIn } from "../../backend/stand-in.ts";
import { emptyDramaSummary } from "../core/models/drama-summary.ts";
import { getMe, refreshAccountSections } from "../features/account/account-sections.ts";
import { purchaseAndResumeGuarded, unlockEpisodeWithCoins } from "../features/commerce/index.ts";
import { getDramaDetail } from "../features/discovery/index.ts";
import { reportEpisodeProgress } from "../features/player/watch-progress-steps.ts";
import { control } from "../testing/stand-in-repository.ts";
import { standInRoot } from "../testing/stand-in-root.ts";
import type { AppRootState } from "./app-root-state.ts";

// The signed-in account changing under a running screen, on the real client against the stand-in.
let standIn: StandIn;
/**
 * Numbers the device ids: the first is node-device-switch-00000001, the next ends in 2, so no two
 * roots here sign in as the same device.
 */
let installs = 0;
const roots: AppRootState[] = [];

beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
afterEach(() => {
  // `splice(0)` empties the shared list while handing out its entries, so no root is disposed
  // again after a later test.
  for (const root of roots.splice(0)) root.dispose();
  vi.restoreAllMocks();
  standIn.accounts.reset();
  standIn.collections.reset();
  standIn.playback.reset();
  standIn.commerce.reset();
  standIn.faults.clear();
  standIn.requests.clear();
});

async function signedInRoot() {
  const { root } = await standInRoot(standIn, `node-device-switch-${String(++installs).padStart(8, "0")}`);
  roots.push(root);
  expect(await root.ensureAccountSession()).toBe(true);
  // A section refresh may still be running after the sign-in; waiting for it keeps its answer from
  // mixing with what the test loads next.
  await vi.waitFor(() => expect(root.account.sectionRefresh.inFlight).toBeUndefined());
  return { root, userId: root.session!.userId };
}

const drama = (id: string) => ({ ...emptyDramaSummary, id, title: id });
/**
 * Fills the backend only. The root learns of the items when it loads the sections, so tests fill
 * first and load afterwards.
 */
const fill = (userId: string, kind: string, items: Array<Record<string, unknown>>) => control(standIn, "/__control/collections", { userId, kind, items });
/**
 * `pageIdentity` is read when the report is built, so a report made before an account change keeps
 * the value of that moment. With `immediate` false the report waits in the queue; tests that want
 * it sent at once override this.
 */
const progressOf = (root: AppRootState, positionSec: number) => ({ episodeId: "d1005-e01", playSessionId: "ps-1", positionSec, durationSec: 8, immediate: false, pageIdentity: root.playerOwnerIdentity(), watchedSec: positionSec });
const relations = (root: AppRootState) => [root.interactions.likedDramaKeys, root.interactions.followedDramaKeys, root.interactions.watchLaterDramaKeys].map((keys) => [...keys]);

/** The backend forgets every account: the next call ends the session, and the device's next sign-in is a new user. */
async function serverForgetsAccounts(root: AppRootState) {
  await control(standIn, "/__control/accounts", {}, "DELETE");
  // This forced refresh is the call that meets the forgotten account; the wait below then holds
  // until the root has dropped its session.
  await root.refreshAccountData(true);
  await vi.waitFor(() => expect(root.session).toBeUndefined());
}

describe("the account changing under a running screen", () => {
  it("leaves neither the signed-out viewer nor the next user the previous user's relations or watch progress", async () => {
    const { root, userId } = await signedInRoot();
    await fill(userId, "likes", [{ dramaId: "d1005" }]);
    await fill(userId, "follows", [{ dramaId: "d1005" }]);
    await fill(userId, "watchlist", [{ dramaId: "d1005" }]);
    await root.ensureAccountSections(["likesFavorites", "follows", "watchlist"]);
    await root.openEpisode(drama("d1005"), 1);
    await reportEpisodeProgress(root.player, { ...progressOf(root, 5), immediate: true });
    root.goBack();
    root.navigator.openScreen("detail", { drama: drama("d1005") });
    await vi.waitFor(() => expect(root.player.watchProgress.get("d1005")?.positionSec).toBe(5));
    // Proves the sets were filled; without this the checks for empty sets below could pass on data
    // that never arrived.
    expect(relations(root)).toEqual([["d1005"], ["d1005"], ["d1005"]]);

    await serverForgetsAccounts(root);
    expect([relations(root), root.player.watchProgress.get("d1005")]).toEqual([[[], [], []], undefined]);

    expect(await root.requireSignedIn()).toBe(true);
    // A different user id shows this is a new account, so anything left over would belong to
    // somebody else.
    expect(root.session?.userId).not.toBe(userId);
    await vi.waitFor(() => expect(root.account.sectionRefresh.inFlight).toBeUndefined());
    // Checked a second time after the new user's section refresh has settled, since a late answer
    // could bring the old entries back.
    expect([relations(root), root.player.watchProgress.get("d1005")]).toEqual([[[], [], []], undefined]);
  });

  it("does not undo a toggle into the signed-out sets when its own request ended the session", async () => {
    const { root, userId } = await signedInRoot();
    await fill(userId, "likes", [{ dramaId: "d1005" }]);
    await root.ensureAccountSections(["likesFavorites"]);
    root.navigator.openScreen("detail", { drama: drama("d1005") });
    // The accounts go without the root noticing, unlike in `serverForgetsAccounts`, so the toggle
    // itself is the request that finds out.
    await control(standIn, "/__control/accounts", {}, "DELETE");

    // The un-like meets the forgotten token, its refresh is refused and the session ends before the request fails.
    await root.toggles.toggleLike(drama("d1005"));
    expect(root.session).toBeUndefined();
    // Undoing the failed un-like would put d1005 back, but the sets now belong to a signed-out
    // viewer and must stay empty.
    expect([[...root.interactions.likedDramaKeys], root.account.likes]).toEqual([[], { items: [], total: 0 }]);
  });

  it("sends a progress report queued behind its wait for nobody once the account changed, and the next user's for that user", async () => {
    const { root } = await signedInRoot();
    await root.openEpisode(drama("d1005"), 1);
    // Left unawaited on purpose: the report for second 4 is still waiting while the account
    // changes under it.
    const queued = reportEpisodeProgress(root.player, progressOf(root, 4));
    await serverForgetsAccounts(root);
    expect(await root.requireSignedIn()).toBe(true);
    const next = root.session!.userId;
    // Awaiting both gives the queued report its chance to go out before the backend's record is
    // read; otherwise its absence would prove nothing.
    await Promise.all([queued, reportEpisodeProgress(root.player, { ...progressOf(root, 6), immediate: true })]);

    const reports = (await control(standIn, "/__control/playback/reports", undefined, "GET")) as Record<string, { progress: Array<{ positionSec: number }> }>;
    const sent = Object.entries(reports).filter(([, { progress }]) => progress.length > 0);
    // Users without progress are filtered out first, so this leaves one user with the single
    // position 6. Position 4 may appear neither under the old user nor under the new one.
    expect(sent.map(([user, { progress }]) => [user, progress.map((entry) => entry.positionSec)])).toEqual([[next, [6]]]);
  });

  it("keeps the episode the end of a login reopened when a section load of that login comes back afterwards", async () => {
    const { root, userId } = await signedInRoot();
    await root.openEpisode(drama("d1005"), 1);
    // Holds one history answer back for two seconds, long enough for the login to end and the
    // episode to reopen before it arrives.
    standIn.faults.set({ path: "/v1/me/history", times: 1, action: { kind: "delay", ms: 2000 } });
    const late = refreshAccountSections(root.account, ["me", "history"], true);
    standIn.accounts.setDisabled(userId, true);
    await expect(getMe(root.repository)).rejects.toThrow();
    // The reopening has settled when nothing is marked or resolving and two lines are shown. It
    // may take longer than the one second `waitFor` allows by default.
    await vi.waitFor(() => expect([root.session, root.player.reloadMarked, root.player.resolving, root.player.shownLines.length]).toEqual([undefined, false, false, 2]), { timeout: 5000 });

    await late;
    // The same values as before the late answer: it must not mark the player for another reload.
    expect([root.player.reloadMarked, root.player.resolving, root.player.shownLines.length]).toEqual([false, false, 2]);
  });

  it.each([
    ["from the unlock sheet", (root: AppRootState) => unlockEpisodeWithCoins(root.commerce, 6)],
    ["from the paywall", (root: AppRootState) => purchaseAndResumeGuarded(root.commerce, 6, "single")],
  ])("leaves the next viewer on the paywall when a coin unlock %s is answered after the session ended", async (_road, unlock) => {
    const { root, userId } = await signedInRoot();
    // Enough coins for the charge to succeed, so the paywall at the end cannot come from a short
    // balance.
    standIn.commerce.setBalance(userId, 1000);
    await root.openEpisode((await getDramaDetail(root.repository, "d1001"))!, 6);
    // Opening episode 6 has to stop at the paywall first, as both ways of unlocking start from
    // there.
    await vi.waitFor(() => expect(root.player.pendingPaywall?.episodeNumber).toBe(6));
    // Taken and bound before the spy replaces the method; looked up inside the mock it would call
    // itself without end.
    const charge = standIn.commerce.chargeUnlock.bind(standIn.commerce);
    vi.spyOn(standIn.commerce, "chargeUnlock").mockImplementation((...args) => {
      const charged = charge(...args);
      // Another request finds the login refused while the unlock's answer is on its way.
      root.repository.onSessionExpired?.(root.session);
      return charged;
    });

    await unlock(root);
    await vi.waitFor(() => expect(root.player.resolving).toBe(false));
    // The charge stands on the backend: 1000 coins less 150 leaves 850, taken once.
    expect(standIn.commerce.balance(userId)).toBe(850);
    // The late success must not open the episode for a viewer who is no longer signed in: the
    // paywall for episode 6 stays, without an error, and the busy flag is released so that another
    // unlock can start.
    expect([root.session, root.player.playerError, root.player.lockedFirstFrame, root.player.pendingPaywall?.episodeNumber, root.commerce.unlockBusy]).toEqual([undefined, "", true, 6, false]);
  });
});
