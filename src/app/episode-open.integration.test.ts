import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startStandIn, type StandIn } from "../../backend/stand-in.ts";
import { standInRoot } from "../testing/stand-in-root.ts";
import { ApiException } from "../core/net/api-exception.ts";
import { MemoryPreferences } from "../platform/fake/memory-preferences.ts";
import { awaitEntitledPlayToken } from "../features/player/await-entitled-play-token.ts";
import { getEpisodePlay } from "../features/player/episode-play-api.ts";
import { markTrialConsumed } from "../features/player/trial-reports.ts";
import { ensureAccountSections } from "../features/account/account-sections.ts";
import { fullPlayerShown, reportEpisodeProgress } from "../features/player/watch-progress-steps.ts";

// The open road of the real client against the stand-in over HTTPS, signed and encrypted.
let standIn: StandIn;
/**
 * Not reset between tests, so no two roots share a device id: the first is
 * "node-device-open-00000001", the next ends in 2.
 */
let installs = 0;

beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
afterEach(() => {
  vi.restoreAllMocks();
  standIn.playback.reset();
  standIn.faults.clear();
  standIn.requests.clear();
});

/**
 * Builds a root on fresh in-memory preferences, signed in unless told otherwise, and gives the
 * tests their probes. The dramas it makes carry an id but an empty episode list, so an open cannot
 * find its episode in the summary it is given.
 */
async function signedInRoot(options: { signIn?: boolean } = {}) {
  const deviceId = `node-device-open-${String(++installs).padStart(8, "0")}`;
  const preferences = new MemoryPreferences();
  const { root, repository } = await standInRoot(standIn, deviceId, { preferences: preferences.store });
  if (options.signIn !== false) expect(await root.ensureAccountSession()).toBe(true);
  const events: Array<[string, Record<string, unknown>]> = [];
  // The mock replaces the real call, so events are kept here in the order they were tracked, as
  // name and fields.
  vi.spyOn(repository, "trackEvent").mockImplementation((name, fields = {}) => void events.push([name, fields]));
  const drama = (id: string) => ({ ...root.navigator.currentDrama, id, title: id, episodes: [] });
  // Filters the log anew at each call, which lets a waitFor poll it until a request has arrived.
  const logged = (path: string) => standIn.requests.requests.filter((request) => request.path === path);
  return { root, repository, preferences, events, drama, logged, player: root.player };
}

describe("the episode open road over the stand-in", () => {
  it("shares one detail and one play request between two opens in flight", async () => {
    const { root, drama, logged, events } = await signedInRoot();
    const decisions: string[] = [];
    // Bound before the spy is set; taken afterwards it would be the mock, which would then call
    // itself.
    const fetch = root.player.tokens.fetchPlayToken.bind(root.player.tokens);
    vi.spyOn(root.player.tokens, "fetchPlayToken").mockImplementation((lookup) => {
      const result = fetch(lookup);
      // Read straight after the call and before anything is awaited, because the next lookup
      // overwrites the last decision.
      decisions.push(root.player.tokens.lastDecision!);
      return result;
    });
    // Holds the play reply back for 200 ms, so the second open below starts while the first
    // request is still unanswered.
    standIn.faults.set({ path: "/v1/episodes/d1005-e02/play", action: { kind: "delay", ms: 200 } });
    const first = root.openEpisode(drama("d1005"), 2);
    await vi.waitFor(() => expect(logged("/v1/episodes/d1005-e02/play")).toHaveLength(1));
    await Promise.all([first, root.openEpisode(drama("d1005"), 2)]);
    expect(logged("/v1/dramas/d1005")).toHaveLength(1);
    expect(logged("/v1/episodes/d1005-e02/play")).toHaveLength(1);
    // Both opens ask for a token, but the second joins the request of the first, which is why the
    // log above holds a single play request.
    expect(decisions).toEqual(["network", "in-flight"]);
    expect(root.currentScreen).toBe("player");
    expect([root.navigator.currentDrama.id, root.navigator.episodeNumber]).toEqual(["d1005", 2]);
    expect(root.player.playerLines.map((line) => line.id)).toEqual(["line-a", "line-b"]);
    expect(root.player.resolving).toBe(false);
    expect(events.filter(([name]) => name === "play_url_result")).toHaveLength(1);
    // Each open starts a watch attempt of its own, although the two together report one play
    // result.
    expect(events.filter(([name]) => name === "watch_attempt_start")).toHaveLength(2);
  });

  it("lets only the newer of two taps reach the player", async () => {
    const { root, drama, events } = await signedInRoot();
    const first = root.openEpisode(drama("d1005"), 3);
    // Started without waiting for the first, so the tap on episode 4 overtakes the one on episode
    // 3 at an early step.
    const second = root.openEpisode(drama("d1005"), 4);
    await Promise.all([first, second]);
    expect(root.navigator.episodeNumber).toBe(4);
    const attempts = events.filter(([name]) => name === "watch_attempt_start").map(([, fields]) => fields.watchAttemptId);
    const results = events.filter(([name]) => name === "play_url_result").map(([, fields]) => fields.watchAttemptId);
    expect(attempts).toHaveLength(2);
    // The one result must carry the id of the second attempt; the overtaken open reports none.
    expect(results).toEqual([attempts[1]]);
  });

  // The last column is the number of first-frame requests expected: 0 when the refusal brings the
  // frame along, 1 when the player has to ask for it.
  it.each([
    ["with its first frame in the refusal", false, 0],
    ["fetching the first frame when the refusal has none", true, 1],
  ])("meets a locked episode %s", async (_name, withoutFrame, frameFetches) => {
    standIn.playback.update({ lockedWithoutFirstFrame: withoutFrame });
    const { root, drama, events, logged } = await signedInRoot();
    await root.openEpisode(drama("d1001"), 10);
    // The stand-in logs the first-frame request before its reply reaches the player.
    await vi.waitFor(() => expect([logged("/v1/episodes/d1001-e10/first-frame").length, root.player.firstFrameUrl]).toEqual([frameFetches, expect.stringContaining("/v1/media/covers/d1001-portrait")]), { timeout: 5000 });
    // A refusal is still tracked as a play result, with the reason no trial could be given.
    expect(events.find(([name]) => name === "play_url_result")?.[1]).toMatchObject({ result: "locked", errorCode: "episode_locked", properties: { trial_unavailable_reason: "not_offered" } });
    expect(root.player.lockedFirstFrame).toBe(true);
    expect(root.player.pendingPaywall).toMatchObject({ episodeNumber: 10 });
    if (withoutFrame) await vi.waitFor(() => expect(root.player.previewMode).toBe("frame"));
  });

  it("puts a locked episode of another drama up locked when it is opened over a playing episode", async () => {
    const { root, drama } = await signedInRoot();
    await root.openEpisode(drama("d1006"), 3);
    // Proves that an episode really is up before the locked one replaces it; otherwise this would
    // be the same case as a first open.
    expect(root.player.playerLines).not.toHaveLength(0);
    // A plain open, as a drama link arriving on the player makes it.
    await root.openEpisode(drama("d1001"), 10);
    expect([root.navigator.currentDrama.id, root.navigator.episodeNumber]).toEqual(["d1001", 10]);
    expect(root.player.lockedFirstFrame).toBe(true);
    expect(root.player.pendingPaywall).toMatchObject({ episodeNumber: 10 });
  });

  it("shows a failed detail load as that failure, not as a missing episode", async () => {
    standIn.faults.set({ path: "/v1/dramas/d1005", action: { kind: "status", status: 500, code: 50000, message: "detail store down" } });
    const { root, drama } = await signedInRoot();
    const toasts = vi.spyOn(root, "showToast");
    await root.openEpisode(drama("d1005"), 1);
    // Joins the arguments of every toast into one text, so the "no playable episode" wording is
    // caught in whichever toast it appears.
    expect(toasts.mock.calls.flat().join()).not.toContain("暂无可播放");
    expect(root.player.playerError).not.toBe("");
    // The viewer gets a readable message, not the exception's class name.
    expect(root.player.playerError).not.toContain("ApiException");
  });

  it("puts off the user-data refresh a progress report asks for on the player, and runs it forced on leaving", async () => {
    const { root, drama } = await signedInRoot();
    await root.openEpisode(drama("d1005"), 1);
    expect(root.currentScreen).toBe("player");
    // Set after the open, so a refresh made while opening is not counted.
    const refreshes = vi.spyOn(root, "refreshAccountData");
    const progress = { episodeId: "d1005-e01", playSessionId: "ps-1", positionSec: 4, durationSec: 8, immediate: true, pageIdentity: root.playerOwnerIdentity(), watchedSec: 4 };
    await reportEpisodeProgress(root.player, progress);
    expect(refreshes).not.toHaveBeenCalled();
    // The report has asked for a refresh, but with the player on screen it is only noted in this
    // flag.
    expect(root.player.accountRefreshDue).toBe(true);
    root.goBack();
    expect(root.player.accountRefreshDue).toBe(false);
    // Leaving clears the flag at once while the refresh itself may follow later, hence the wait.
    // The nested array means exactly one call, with true as its only argument.
    await vi.waitFor(() => expect(refreshes.mock.calls).toEqual([[true]]));
    // The first back used up the noted refresh, so a second back has nothing left to run.
    root.goBack();
    expect(refreshes).toHaveBeenCalledTimes(1);
  });

  it("reads the history for the refresh put off on the player only after the page's last report is out", async () => {
    const { root, drama } = await signedInRoot();
    // Loads the history up front, so the final check is about a section that gets read again and
    // not about its first load.
    await ensureAccountSections(root.account, ["history"]);
    await root.openEpisode(drama("d1005"), 1);
    // The returned function tells the player that its page has closed; the test calls it by hand
    // to choose the moment.
    const closed = fullPlayerShown(root.player);
    const report = (episodeId: string, positionSec: number) =>
      reportEpisodeProgress(root.player, { episodeId, playSessionId: "ps-1", positionSec, durationSec: 60, immediate: true, pageIdentity: root.playerOwnerIdentity(), watchedSec: 4 });
    // Episode 1 ends on the player: the refresh it asks for is put off, and the 30 s gate shuts.
    await report("d1005-e01", 60);
    expect(root.player.accountRefreshDue).toBe(true);
    // Slows just one post by 300 ms. A history read before that post arrives would still show
    // episode 1, the last one the server knows of.
    standIn.faults.set({ path: "/v1/episodes/d1005-e02/progress", times: 1, action: { kind: "delay", ms: 300 } });
    root.goBack();
    // As the page goes it reports where episode 2 stood; its post is slow.
    void report("d1005-e02", 20);
    // Comes after the last report has been started but without awaiting it, so the refresh finds a
    // post in flight. Reading too early would give episode 1; waiting for the post gives episode 2
    // at 20 seconds.
    closed();
    await vi.waitFor(() => expect(root.account.history.items[0]).toMatchObject({ id: "d1005", progressEpisode: 2, resumePositionSec: 20 }), { timeout: 3000 });
  });

  it("keeps the refresh put off on the player when the viewer is back on a player before the page's last report is out", async () => {
    const { root, drama } = await signedInRoot();
    await root.openEpisode(drama("d1005"), 1);
    const closed = fullPlayerShown(root.player);
    const refreshes = vi.spyOn(root, "refreshAccountData");
    const report = (episodeId: string, positionSec: number) =>
      reportEpisodeProgress(root.player, { episodeId, playSessionId: "ps-1", positionSec, durationSec: 60, immediate: true, pageIdentity: root.playerOwnerIdentity(), watchedSec: 4 });
    await report("d1005-e01", 60);
    standIn.faults.set({ path: "/v1/episodes/d1005-e02/progress", times: 1, action: { kind: "delay", ms: 300 } });
    root.goBack();
    // The promise is kept so that the test can open the next player first and await the slow post
    // afterwards.
    const lastPost = report("d1005-e02", 20);
    closed();
    // Puts a new player on screen within the 300 ms of the post, so the refresh comes due at a
    // time when it must not run.
    await root.openEpisode(drama("d1005"), 2);
    expect(root.currentScreen).toBe("player");
    await lastPost;
    // Once the post is out, the refresh waits for this page's leave instead of running over it.
    await vi.waitFor(() => expect(root.player.accountRefreshDue).toBe(true));
    expect(refreshes).not.toHaveBeenCalled();
    root.goBack();
    await vi.waitFor(() => expect(refreshes.mock.calls).toEqual([[true]]));
  });

  it("loads the episode again on a back to a player that was left while its token was on the way", async () => {
    const { root, drama, logged } = await signedInRoot();
    // Puts a detail screen beneath the player, which gives the last back of the test a place to
    // land.
    root.navigator.openScreen("detail", { drama: drama("d1005") });
    standIn.faults.set({ path: "/v1/episodes/d1005-e02/play", times: 1, action: { kind: "delay", ms: 300 } });
    const open = root.openEpisode(drama("d1005"), 2);
    // Makes sure the request has reached the server before the player is left; leaving earlier
    // would test another case.
    await vi.waitFor(() => expect(logged("/v1/episodes/d1005-e02/play")).toHaveLength(1));
    root.navigator.openScreen("vip");
    await open;
    // The token came back while another screen was showing, so the open ended without filling the
    // player, which still counts as resolving.
    expect(root.player.resolving).toBe(true);
    root.goBack();
    expect(root.currentScreen).toBe("player");
    // The test makes no second open: the back alone has to start the load that ends the resolving
    // state.
    await vi.waitFor(() => expect(root.player.resolving).toBe(false));
    expect([root.navigator.currentDrama.id, root.navigator.episodeNumber, root.player.playerError]).toEqual(["d1005", 2, ""]);
    expect(root.player.playerLines.map((line) => line.id)).toEqual(["line-a", "line-b"]);
    root.goBack();
    expect(root.currentScreen).toBe("detail");
  });

  it("asks the server for a new token when the player asks for a new source, not for the kept one it could not play", async () => {
    const { root, drama, logged } = await signedInRoot();
    await root.openEpisode(drama("d1005"), 1);
    // Remembers the addresses of the first token, to tell a fresh source from the kept one.
    const lines = root.player.playerLines.map((line) => line.url);
    root.onPlayerReloadEpisode();
    // One request comes from the open and one from the reload; answering from the kept token would
    // leave the count at one.
    await vi.waitFor(() => expect(logged("/v1/episodes/d1005-e01/play")).toHaveLength(2));
    await vi.waitFor(() => expect(root.player.resolving).toBe(false));
    expect(root.player.playerLines.map((line) => line.url)).not.toEqual(lines);
  });

  it("caches nothing and touches no player field when the user signs out during the token fetch", async () => {
    const { root, drama, repository } = await signedInRoot();
    standIn.faults.set({ path: "/v1/episodes/d1005-e01/play", action: { kind: "delay", ms: 300 } });
    const open = root.openEpisode(drama("d1005"), 1);
    await vi.waitFor(() => expect(standIn.requests.requests.some((request) => request.path === "/v1/episodes/d1005-e01/play")).toBe(true));
    const { expireSession } = await import("../features/account/session-expiry.ts");
    // Ends the session while the play request is held back, so its reply arrives for a user who is
    // no longer signed in.
    expireSession(root.account, repository.session);
    await open;
    expect(root.player.playerLines).toEqual([]);
    // A token kept here would outlive the session it was issued to.
    expect(root.player.tokens.entry("d1005-e01")).toBeUndefined();
  });

  it("reaches a drama detail after a logout to its callers, not to the cache", async () => {
    const { root, drama, repository } = await signedInRoot();
    standIn.faults.set({ path: "/v1/dramas/d1006", action: { kind: "delay", ms: 200 } });
    const load = root.loadDramaDetail(drama("d1006"));
    await vi.waitFor(() => expect(standIn.requests.requests.some((request) => request.path === "/v1/dramas/d1006")).toBe(true));
    const { expireSession } = await import("../features/account/session-expiry.ts");
    expireSession(root.account, repository.session);
    // The caller that asked before the logout still gets all eight episodes, yet the reply is not
    // stored, so later readers cannot find it.
    expect((await load)?.episodes).toHaveLength(8);
    expect(root.details.cache.size).toBe(0);
  });
});

describe("play tokens over the stand-in", () => {
  it("returns the entitlement granted 400 ms after the purchase at the second or third check", async () => {
    standIn.playback.update({ entitlementDelayMs: 400 });
    const { root, repository } = await signedInRoot();
    // The purchase starts the 400 ms delay, so the first fetch still finds the episode without an
    // entitlement.
    standIn.playback.purchase(repository.session!.userId, "d1001-e10");
    let fetches = 0;
    const fetch = () => {
      fetches += 1;
      return root.fetchPlayToken("d1001-e10", { force: true });
    };
    const token = await awaitEntitledPlayToken({ firstFetch: fetch, refetch: fetch, isCurrent: () => true });
    expect(token?.accessMode).toBe("entitled");
    // The counter includes the first fetch: granted at the second check makes 3, at the third 4.
    // Timing decides which, so both are accepted.
    expect([3, 4]).toContain(fetches);
  });

  it("gives up on an entitlement never granted after four requests and at least 1050 ms", async () => {
    const { root, logged } = await signedInRoot();
    const started = Date.now();
    const fetch = () => root.fetchPlayToken("d1001-e11", { force: true });
    await expect(awaitEntitledPlayToken({ firstFetch: fetch, refetch: fetch, isCurrent: () => true })).rejects.toMatchObject({ message: "购买状态同步中，请重试", code: 40901 });
    // Only a lower bound is checked, since a slow machine may take longer; the pauses between the
    // requests must add up to at least 1050 ms.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1050);
    // One first fetch and three further checks.
    expect(logged("/v1/episodes/d1001-e11/play")).toHaveLength(4);
  });

  it("reports trials consumed while refused in order before the next token request, and keeps both when the first fails", async () => {
    const { root, repository, preferences, logged } = await signedInRoot();
    const userId = repository.session!.userId;
    standIn.playback.update({ refuseTrialConsumed: true });
    await markTrialConsumed(repository, root.pendingTrials, "d1001-e08", userId);
    await markTrialConsumed(repository, root.pendingTrials, "d1001-e09", userId);
    // Refused reports stay in the preferences under a key that holds the user id, oldest first.
    expect(preferences.records.get(`qv.playback.pending-trials.v1.${userId}`)?.value).toEqual(["d1001-e08", "d1001-e09"]);
    standIn.playback.update({ refuseTrialConsumed: false });
    // Asks for an unrelated episode: the token request itself is what sends the kept reports.
    await getEpisodePlay(repository, root.pendingTrials, "d1005-e01");
    await vi.waitFor(() => expect(standIn.playback.viewer(userId).consumedTrials).toEqual(["d1001-e08", "d1001-e09"]));
    await vi.waitFor(() => expect(preferences.records.get(`qv.playback.pending-trials.v1.${userId}`)?.value).toEqual([]));
    // At least one refused attempt and the later accepted one.
    expect(logged("/v1/episodes/d1001-e08/trial-consumed").length).toBeGreaterThanOrEqual(2);
  });

  // Turns a rejection into a value, so a test can check several of its fields. The throw stands
  // outside the try; inside, the catch would return it as if it were the refusal.
  const refusal = async (work: Promise<unknown>) => {
    try {
      await work;
    } catch (error) {
      return error as ApiException;
    }
    throw new Error("expected a refusal");
  };

  // The last column is the trial reason the error carries, or empty text when it has none. The
  // mode with a capital and a trailing space is not accepted as "entitled".
  it.each([
    ["a reply that is not an object", { malformed: { play: "notObject" as const } }, "invalid play", ""],
    ["a reply without a usable line", { malformed: { play: "noLines" as const } }, "播放地址无效", ""],
    ["\"Entitled \" on a preview", { malformed: { play: "accessModeCaps" as const } }, "invalid trial authorization", "invalid_access_mode"],
  ])("refuses %s", async (_name, settings, message, reason) => {
    standIn.playback.update(settings);
    const { root, repository } = await signedInRoot();
    const error = await refusal(getEpisodePlay(repository, root.pendingTrials, "d1005-e01"));
    expect(error.message).toBe(message);
    expect(error.data?.trialUnavailableReason ?? "").toBe(reason);
  });

  it("accepts \"previewSeconds\" as text and refuses a trial this device already consumed", async () => {
    standIn.playback.update({ trialEpisodes: ["d1001-e12"], malformed: { play: "previewSecondsText" } });
    const { root, repository } = await signedInRoot();
    const token = await getEpisodePlay(repository, root.pendingTrials, "d1001-e12");
    expect([token.previewMode, token.previewSeconds, token.trialSessionId !== ""]).toEqual(["main", 30, true]);
    // The server keeps refusing the report and so does not learn of the trial. The refusal below
    // must therefore come from the record on this device, as its reason says.
    standIn.playback.update({ refuseTrialConsumed: true });
    await markTrialConsumed(repository, root.pendingTrials, "d1001-e12", repository.session!.userId);
    const error = await refusal(getEpisodePlay(repository, root.pendingTrials, "d1001-e12"));
    expect([error.message, error.code, error.data?.trialUnavailableReason]).toEqual(["episode locked", 40301, "client_already_consumed"]);
  });

  it("sends ids holding \"/\", \"?\" and \"#\" percent-encoded", async () => {
    const { root, repository, logged } = await signedInRoot();
    // The failure for this made-up id is expected and ignored; only the path matters. Unencoded,
    // "/" would add a path segment and "?" would start a query.
    await refusal(getEpisodePlay(repository, root.pendingTrials, "a/b?c#d"));
    expect(logged("/v1/episodes/a%2Fb%3Fc%23d/play")).toHaveLength(1);
  });
});
