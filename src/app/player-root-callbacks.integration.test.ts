import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startStandIn, type StandIn } from "../../backend/stand-in.ts";
import { getUserProfile } from "../features/player/page/player-page-endpoints.ts";
import { toggleFollowCreator } from "../features/player/page/more-actions.ts";
import { fixturePage, fixtureState } from "../features/player/page/player-page-fixture.ts";
import { standInRoot } from "../testing/stand-in-root.ts";
import { playerRootCallbacks } from "./player-root-callbacks.ts";
import { buildPlayerScreenPage } from "./player-screen-page.ts";

// The player's own flows of the real client against the stand-in over HTTPS, signed and encrypted.
let standIn: StandIn;
/**
 * Runs on over the whole suite and is never reset, so two roots never get the same device id.
 */
let installs = 0;

beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
afterEach(async () => {
  standIn.faults.clear();
  standIn.requests.clear();
  // Engagement is kept apart from the fault and request lists, so it is dropped over HTTP. The
  // tests compare reports and relations as whole lists, and a leftover like or report would break
  // those comparisons.
  await fetch(`${standIn.apiOrigins[0]}/__control/engagement`, { method: "DELETE" });
});

async function newRoot(signIn = true) {
  // The counter is raised before it is used, so the first root gets node-device-flows-00000001.
  const deviceId = `node-device-flows-${String(++installs).padStart(8, "0")}`;
  const { root } = await standInRoot(standIn, deviceId);
  // A sign-in that fails stops the test here, not later at a session!.userId.
  if (signIn) expect(await root.ensureAccountSession()).toBe(true);
  return root;
}

/**
 * Reads back what the server stored, as opposed to what the client believes. A relation is one
 * string of user id, drama id and kind joined by line breaks.
 */
const received = async () => ((await (await fetch(`${standIn.apiOrigins[0]}/__control/engagement`)).json()) as { data: { reports: unknown[]; relations: string[] } }).data;
const logged = (path: string) => standIn.requests.requests.filter((request) => request.path === path);

describe("the player's root callbacks over the stand-in", () => {
  it("returns the follow tile's optimistic count when the follow fails, and keeps the server's answer when it does not", async () => {
    const root = await newRoot();
    const creator = (await getUserProfile(root.repository, "creator-01"))!;
    expect(creator).toBeDefined();
    const callbacks = playerRootCallbacks(root, root.navigator.currentDrama);
    // The page fixture gets the root's real onSetFollowing, so the toggle below sends a real
    // request and can meet the fault.
    const { state } = fixtureState(fixturePage({ onSetFollowing: callbacks.onSetFollowing, identity: root.session!.userId }));
    state.creatorProfile = creator;
    standIn.faults.set({ path: `/v1/users/${creator.id}/follow`, action: { kind: "status", status: 503 } });
    // Not awaited yet: the raised count exists only until the refusal arrives, so it has to be
    // checked between the call and the await.
    const failing = toggleFollowCreator(state);
    expect(state.creatorProfile).toMatchObject({ following: true, followerCount: creator.followerCount + 1 });
    await failing;
    // Compares the whole profile, so both the following flag and the count must be back at their
    // old values.
    expect(state.creatorProfile).toEqual(creator);
    expect(state.feedbackNotifier.value?.tone).toBe("error");
    standIn.faults.clear();
    await toggleFollowCreator(state);
    expect(state.creatorProfile).toMatchObject({ following: true, followerCount: creator.followerCount + 1 });
    expect(state.feedbackNotifier.value?.message).toBe("已关注UP主");
    state.dispose();
    root.dispose();
  });

  it("loads the report reasons and reports the current drama with an empty detail as \"\"", async () => {
    const root = await newRoot();
    // Makes d1005 the navigator's current drama, which onReport reads when it is called; the
    // report path and the stored dramaId below depend on it.
    await root.openEpisode({ ...root.navigator.currentDrama, id: "d1005", title: "d1005", episodes: [] }, 1);
    const callbacks = playerRootCallbacks(root, root.navigator.currentDrama);
    const reasons = await callbacks.onLoadReportReasons();
    expect(reasons.map((item) => item.code)).toEqual(["porn", "violence", "fraud", "copyright", "other"]);
    await callbacks.onReport("porn", "");
    expect((await received()).reports).toEqual([{ userId: root.session!.userId, dramaId: "d1005", reason: "porn", detail: "" }]);
    // Set only after the first report has been stored, so this refusal tests that a failed report
    // rejects to the caller and is not swallowed.
    standIn.faults.set({ path: "/v1/dramas/d1005/report", action: { kind: "status", status: 500, message: "服务繁忙" } });
    await expect(callbacks.onReport("porn", "")).rejects.toThrow();
    root.dispose();
  });

  it("undoes a like the stand-in refuses, and moves past the end of the feed to a new recommendation", async () => {
    const root = await newRoot();
    await root.openEpisode({ ...root.navigator.currentDrama, id: "d1005", title: "d1005", episodes: [] }, 1);
    const callbacks = playerRootCallbacks(root, root.navigator.currentDrama);
    await callbacks.onLike();
    expect(root.interactions.likedDramaKeys.has("d1005")).toBe(true);
    standIn.faults.set({ path: "/v1/dramas/d1005/like", action: { kind: "status", status: 503 } });
    // The drama is already liked, so this second call is an unlike. The 503 refuses it, and the
    // key has to return to the liked set.
    await callbacks.onLike();
    expect(root.interactions.likedDramaKeys.has("d1005")).toBe(true);
    // The server still holds the one like from the first call, so client and server agree after
    // the rollback.
    expect((await received()).relations).toEqual([`${root.session!.userId}\nd1005\nlike`]);
    // Left running on purpose; the polling below waits for the history entry first and then for
    // the navigator to reach that drama.
    void callbacks.onMoveInFeed(1);
    await vi.waitFor(() => expect(root.player.recommendHistory).toHaveLength(2), { timeout: 5000 });
    expect(logged("/v1/home/recommendation/next")).toHaveLength(1);
    await vi.waitFor(() => expect(root.navigator.currentDrama.id).toBe(root.player.recommendHistory[1]!.id), { timeout: 5000 });
    root.dispose();
  });

  it("settles the move through the feed only once the next drama is open, so that a swipe on a slow line holds the page until then", async () => {
    const root = await newRoot();
    await root.openEpisode({ ...root.navigator.currentDrama, id: "d1005", title: "d1005", episodes: [] }, 1);
    const callbacks = playerRootCallbacks(root, root.navigator.currentDrama);
    standIn.faults.set({ path: "/v1/home/recommendation/next", times: 1, action: { kind: "delay", ms: 200 } });
    // The answer is held back 200 ms and the checks that follow do not poll, so they fail if the
    // callback settles before the next drama is open.
    await callbacks.onMoveInFeed(1);
    expect(root.player.recommendHistory).toHaveLength(2);
    expect(root.navigator.currentDrama.id).toBe(root.player.recommendHistory[1]!.id);
    root.dispose();
  });

  it.each([
    ["stays on the player", false],
    ["goes back while the mark is on its way", true],
  ])("leaves the player once after a not-interested mark when the user %s", async (_name, backMeanwhile) => {
    const root = await newRoot();
    const drama = { ...root.navigator.currentDrama, id: "d1005", title: "d1005", episodes: [] };
    // Puts the detail screen beneath the player, so that there is a definite screen to land on
    // after leaving.
    root.navigator.openScreen("detail", { drama });
    await root.openEpisode(drama, 1);
    expect(root.currentScreen).toBe("player");
    // The 150 ms delay keeps the mark in flight while goBack runs in the second case.
    standIn.faults.set({ path: "/v1/dramas/d1005/not-interested", times: 1, action: { kind: "delay", ms: 150 } });
    const marking = playerRootCallbacks(root, root.navigator.currentDrama).onMarkNotInterested();
    if (backMeanwhile) root.goBack();
    await marking;
    // If the finished mark left the player again after the user had already gone back, the root
    // would have moved on past the detail screen.
    expect([root.currentScreen, root.navigator.currentDrama.id]).toEqual(["detail", "d1005"]);
    expect(logged("/v1/dramas/d1005/not-interested")).toHaveLength(1);
    root.dispose();
  });

  it("records nothing of a consumed trial from a page built signed out that arrives after sign-in", async () => {
    const root = await newRoot(false);
    // Built before sign-in, so the page captures the signed-out owner and its trial report no
    // longer matches the root's owner afterwards.
    const page = buildPlayerScreenPage(root);
    expect(await root.ensureAccountSession()).toBe(true);
    page.onTrialConsumed(1);
    // Nothing signals that a request was not sent, so the test gives a stray one 200 ms to reach
    // the log.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(standIn.requests.requests.filter((request) => request.path.endsWith("/trial-consumed"))).toEqual([]);
    root.dispose();
  });
});
