/*
 * Runs the progress steps against partial player objects cast to the full type. Posts are
 * collected in arrays or held open by promises the tests resolve themselves, and fake timers step
 * through the waits, so the order of requests can be checked between answers. The cases cover the
 * wait before a history read, the gate on user-data refreshes, and the content, order and viewer
 * checks of the reports.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PlayerSessionState } from "./player-session-state.ts";
import { progressPostsSettled } from "./player-session-state.ts";
import { fullPlayerShown, onPlayerPlayStarted, reportEpisodeProgress } from "./watch-progress-steps.ts";

/**
 * The cast hides the missing fields from the compiler: a step that starts to read another one gets
 * undefined here.
 */
const session = () => ({ fullPlayerClosed: undefined, progressPosts: new Map<string, Promise<void>>() }) as unknown as PlayerSessionState;

// Runs after a failed case too, so a faked clock can't leak into the next test.
afterEach(() => vi.useRealTimers());

describe("waiting for the full player's progress posts", () => {
  it("waits for the full player to close and for the post its page sends as it goes", async () => {
    vi.useFakeTimers();
    const player = session();
    // Must come before the wait starts: this call sets fullPlayerClosed, the promise the wait has
    // to find.
    const close = fullPlayerShown(player);
    let settled = false;
    void progressPostsSettled(player, "d1").then(() => (settled = true));
    // This only queues a zero-delay timer, so the post set below is in the map before the closed
    // promise resolves.
    close();
    // The page's last report leaves from its disposal, before the close is told.
    let answer!: () => void;
    player.progressPosts.set("d1", new Promise<void>((resolve) => (answer = resolve)));
    // Advancing by 0 fires that timer and runs the promise callbacks; from here the d1 post alone
    // holds the wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);
    expect(player.fullPlayerClosed).toBeUndefined();
  });

  it("gives up on a post that hangs, and waits for nothing of another drama", async () => {
    vi.useFakeTimers();
    const player = session();
    // A promise that never resolves plays the hanging request.
    player.progressPosts.set("d1", new Promise<void>(() => {}));
    let settled = false;
    void progressPostsSettled(player, "d1").then(() => (settled = true));
    await expect(progressPostsSettled(player, "d2")).resolves.toBeUndefined();
    // The two steps bracket the limit: still waiting at 1400 ms, given up by 1600 ms.
    await vi.advanceTimersByTimeAsync(1400);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(settled).toBe(true);
  });
});

describe("the user-data refresh after a progress report", () => {
  const reporter = () => {
    let now = 1_700_000_000_000;
    const refreshAccountData = vi.fn(() => Promise.resolve());
    // With an empty episode index the local progress stays untouched and the post goes untracked.
    // isPlayerShown is false so that the refresh is called at once instead of being marked as due.
    const player = {
      repository: { postJson: () => Promise.resolve(undefined) },
      options: { ownerIdentity: () => "me", now: () => now, refreshAccountData },
      episodeIndex: new Map(),
      progressPosts: new Map(),
      waitingProgressReports: new Set(),
      userId: "u1",
      isPlayerShown: false,
      lastProgressRefreshAt: undefined,
    } as unknown as PlayerSessionState;
    const report = () => reportEpisodeProgress(player, { episodeId: "e1", positionSec: 5, durationSec: 60, immediate: true, playSessionId: "s", pageIdentity: "me", watchedSec: 5 });
    return { report, refreshAccountData, move: (ms: number) => (now += ms) };
  };

  // The first report always refreshes, as no stamp exists yet. The second is then 10,000 ms after
  // the stamp, within 30,000, and is skipped; 31,000 is past it; -86,400,000 is negative, which
  // opens the gate.
  it.each([
    ["10 s later", 10_000, 1],
    ["31 s later", 31_000, 2],
    ["after the clock moved back a day", -86_400_000, 2],
  ])("refreshes at most once per 30 s: a second report %s", async (_case, ms, refreshes) => {
    const { report, refreshAccountData, move } = reporter();
    await report();
    move(ms);
    await report();
    expect(refreshAccountData).toHaveBeenCalledTimes(refreshes);
  });
});

describe("what the progress reports carry", () => {
  const reporting = (userId: string) => {
    const posts: unknown[][] = [];
    // The session and userId must go together: the play start takes its auth from the session's
    // token, the progress report from userId.
    const player = {
      repository: { session: userId === "" ? undefined : { accessToken: "at" }, postJson: (...args: unknown[]) => (posts.push(args), Promise.resolve(undefined)) },
      options: { ownerIdentity: () => "me", now: () => 1_700_000_000_000, refreshAccountData: () => Promise.resolve() },
      episodeIndex: new Map([
        ["e1", { dramaId: "d1", episodeNumber: 1, free: true }],
        ["e2", { dramaId: "d1", episodeNumber: 2, free: false }],
      ]),
      watchProgress: new Map(),
      progressPosts: new Map(),
      waitingProgressReports: new Set(),
      userId,
      isPlayerShown: true,
      lastProgressRefreshAt: undefined,
      // Applies the change synchronously, so a test can read watchProgress straight after a step.
      rebuild: (change: () => void) => change(),
    } as unknown as PlayerSessionState;
    const report = (episodeId: string, positionSec: number) =>
      reportEpisodeProgress(player, { episodeId, positionSec, durationSec: 60, immediate: true, playSessionId: "s1", pageIdentity: "me", watchedSec: 30 });
    return { player, posts, report };
  };

  it.each([
    ["a signed-in viewer", "u1", true],
    ["a guest", "", false],
  ])("sends the start and the progress of %s with their own fields", async (_name, userId, auth) => {
    const { player, posts, report } = reporting(userId);
    await onPlayerPlayStarted(player, { episodeId: "e1", eventId: "ev1", playSessionId: "s1", positionSec: 12, durationSec: 60, pageIdentity: "me" });
    await report("e1", 42);
    // The clock's 1,700,000,000,000 ms is the startedAt text below. Comparing whole bodies also
    // catches an extra field, such as pageIdentity, slipping into a post.
    expect(posts).toEqual([
      ["/v1/episodes/e1/play-start", { eventId: "ev1", playSessionId: "s1", startedAt: "2023-11-14T22:13:20.000Z", positionSec: 12, durationSec: 60 }, { auth }],
      ["/v1/episodes/e1/progress", { positionSec: 42, durationSec: 60, watchedSec: 30, playSessionId: "s1" }, { auth }],
    ]);
  });

  /** Posts wait for their answers; the viewer moves from episode 1 to 2 and leaves the player within the 2 s wait. */
  const leaveWithinTheWait = (player: PlayerSessionState, posts: unknown[][]) => {
    // One resolver per post in the order sent: answers[0] belongs to the first request.
    const answers: Array<() => void> = [];
    (player.repository as unknown as { postJson: unknown }).postJson = (...args: unknown[]) => (posts.push(args), new Promise<void>((resolve) => answers.push(resolve)));
    const progress = { durationSec: 60, playSessionId: "s1", pageIdentity: "me", watchedSec: 30 };
    // Not awaited, yet already in the waiting set when the next call begins: an async function
    // runs synchronously up to its first await, here the 2 s delay.
    void reportEpisodeProgress(player, { ...progress, episodeId: "e1", positionSec: 58, immediate: false });
    const last = reportEpisodeProgress(player, { ...progress, episodeId: "e2", positionSec: 1, immediate: true });
    return { answers, last };
  };

  it("sends the reports still waiting ahead of the page's last one, and each of them once", async () => {
    vi.useFakeTimers();
    const { player, posts } = reporting("u1");
    const { answers, last } = leaveWithinTheWait(player, posts);
    await vi.advanceTimersByTimeAsync(0);
    // The e2 report is already called but held back: it goes out only once e1's has been answered.
    expect(posts.map(([path]) => path)).toEqual(["/v1/episodes/e1/progress"]);
    // A history read now waits for both.
    let settled = false;
    void progressPostsSettled(player, "d1").then(() => (settled = true));
    answers[0]!();
    await vi.advanceTimersByTimeAsync(0);
    // The answer to e1 released e2, but the wait for d1 covers both posts and so stays open.
    expect(posts.map(([path]) => path)).toEqual(["/v1/episodes/e1/progress", "/v1/episodes/e2/progress"]);
    expect(settled).toBe(false);
    answers[1]!();
    await last;
    // Lets e1's own 2 s delay run out: it finds its report already sent and returns, so the count
    // stays at 2.
    await vi.advanceTimersByTimeAsync(2000);
    expect([posts.length, settled]).toEqual([2, true]);
  });

  it("drops the page's last report when the viewer changed while the reports ahead of it were out", async () => {
    vi.useFakeTimers();
    const { player, posts } = reporting("u1");
    // Read afresh at each check, so changing it in mid-flight acts as a change of viewer.
    let owner = "me";
    (player.options as unknown as { ownerIdentity: () => string }).ownerIdentity = () => owner;
    const { answers, last } = leaveWithinTheWait(player, posts);
    await vi.advanceTimersByTimeAsync(0);
    // Another account signs in before episode 1's report is answered: the old viewer's place must not go under it.
    owner = "someone else";
    answers[0]!();
    await vi.advanceTimersByTimeAsync(0);
    // Answers a wrongly sent e2 post as well, so that such an error shows in the assertion and not
    // as a hang on the next line.
    for (const answer of answers) answer();
    await last;
    // Nor is a user-data refresh put down to the new viewer.
    expect([posts.map(([path]) => path), player.lastProgressRefreshAt]).toEqual([["/v1/episodes/e1/progress"], undefined]);
  });

  // Position 5 is past the one-second threshold in both rows, so the free flag alone decides.
  it.each([
    ["a free episode past its first second", "e1", 5, { episode: 1, positionSec: 5 }],
    ["a locked episode", "e2", 5, undefined],
  ])("moves the local progress for %s", async (_name, episodeId, positionSec, expected) => {
    const { player, report } = reporting("u1");
    await report(episodeId, positionSec);
    const stored = player.watchProgress.get("d1");
    // Keeps undefined when nothing was stored, which is what the locked row expects.
    expect(stored && { episode: stored.episode, positionSec: stored.positionSec }).toEqual(expected);
  });

  it("keeps the start position when the page leaves before the first second", async () => {
    const { player, report } = reporting("u1");
    await onPlayerPlayStarted(player, { episodeId: "e1", eventId: "ev1", playSessionId: "s1", positionSec: 40, durationSec: 60, pageIdentity: "me" });
    // Position 0 is below 1 and not forced, so it leaves the 40 stored by the play start; the
    // start itself stores with force.
    await report("e1", 0);
    expect(player.watchProgress.get("d1")?.positionSec).toBe(40);
  });
});
