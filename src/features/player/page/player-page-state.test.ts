/*
 * Drives the player page's state object against fake players, a fake clock and recorded callbacks,
 * and checks what it loads, plays, reports and shows. A test builds a page whose callbacks write
 * into a shared `calls` record, wraps it in a state, may hook the fake players, and then starts
 * it. From there it pushes player values with `emit`, page changes with `adoptPageUpdate`, or app
 * lifecycle moves, and reads the result from `calls`, the state and the players' own call lists.
 * Timers are faked, so retries, ticks and throttles wait until a test advances the clock. Hooks
 * meant for the first player must be set before `start()`, because the load begins there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ValueNotifier } from "../../../core/state/notifier.ts";
import type { PaidPreviewConfig } from "../../../core/config/app-config.ts";
import { FakeLifecycleSource } from "../../../platform/fake/fake-lifecycle-source.ts";
import type { FakeVideoPlayer } from "../../../platform/fake/fake-video-player.ts";
import { seekTo, togglePlayback } from "./playback-commands.ts";
import { idlePlayerRecovery } from "./player-recovery.ts";
import type { PlayerHandoff } from "./player-page.ts";
import { WatchTimeAccumulator } from "./watch-time-accumulator.ts";
import { eventNames, fixtureDrama, fixtureLine, fixturePage, fixtureState, newCalls } from "./player-page-fixture.ts";
import { likeDrama, loadCreatorProfile, loadEngagement } from "./episode-extras.ts";
import { trackPlaybackEvent } from "./track-playback-event.ts";

/**
 * Takes the text first and the player second, so `failing("...")` can serve directly as an
 * `onCreate` hook or be called inside one for chosen players. The rejection comes from the
 * initialisation, so such a player never gets as far as playing.
 */
const failing = (text: string) => (player: FakeVideoPlayer) => {
  player.initializeWith = async () => {
    throw new Error(text);
  };
};

/** Starts a page and lets its load settle. */
async function started(changes: Parameters<typeof fixturePage>[0] = {}, setup?: (fixture: ReturnType<typeof fixtureState>) => void) {
  // The same `calls` object goes into the page and back to the test, so whatever a callback
  // records later is visible there too. `setup` runs between building and starting, the last
  // moment at which a hook or flag can still affect the first load. The 20 ms advance also lets
  // pending promises run, which a synchronous advance would not do.
  const calls = newCalls();
  const fixture = fixtureState(fixturePage(changes, calls));
  setup?.(fixture);
  fixture.state.start();
  await vi.advanceTimersByTimeAsync(20);
  return { ...fixture, calls };
}

/**
 * Looks the player up at each call, so after a line switch or a reload it gives the newest one.
 * The `!` hides an empty list from the type checker: with no player created, the next property
 * access throws and the test fails there.
 */
const lastPlayer = (players: { players: FakeVideoPlayer[] }) => players.players.at(-1)!;

/** Two lines, and an owner that answers a refresh as the root does: the resolving shell, then the same lines with a new token. */
function refreshingFixture(changes: Parameters<typeof fixturePage>[0] = {}) {
  // Does not start the page: the callers set `onCreate` on the returned fixture first and then
  // call `start()` themselves.
  const calls = newCalls();
  const lines = [fixtureLine(1), fixtureLine(2)];
  const fixture = fixtureState(
    fixturePage(
      {
        ...changes,
        lines,
        // Stands after `...changes`, so it wins over a handler passed in, and it counts the
        // request itself. `fixture` is read when the 50 ms timer fires, long after the constant is
        // assigned. Both updates run in that one callback with no wait between them, so the page
        // sees the empty resolving shell and the refilled lines back to back.
        onReloadEpisode: () => {
          calls.reloads += 1;
          setTimeout(() => {
            fixture.state.adoptPageUpdate({ ...fixture.state.page, resolving: true, lines: [] });
            fixture.state.adoptPageUpdate({ ...fixture.state.page, resolving: false, lines });
          }, 50);
        },
      },
      calls,
    ),
  );
  return { calls, fixture };
}

// Pins the date as well as the timers, so `Date.now()` moves just as far as a test advances it.
// The token expiry tests need this: a margin such as 30 s must not shrink by the real time the
// test takes.
beforeEach(() => vi.useFakeTimers({ now: new Date("2025-03-01T00:00:00Z") }));
// Puts the real clock back after each test, so no test inherits another's fake time or its pending
// timers.
afterEach(() => vi.useRealTimers());

describe("the video load", () => {
  it("walks three lines when the first two fail and plays on the third", async () => {
    const posted: string[] = [];
    const { state, calls, players, logs } = await started({ lines: [fixtureLine(1), fixtureLine(2), fixtureLine(3)] }, ({ players, state }) => {
      // Decides by source URL rather than by creation order, so the lines fail however often they
      // are tried. The error text carries a URL and a token on purpose: without them the leak
      // check below would have nothing to find.
      players.onCreate = (player) => {
        if (!player.source.url.includes("line3")) failing("MediaError 4: https://line.test/x.m3u8?token=SECRET")(player);
      };
      // `bind` keeps the notifier as `this` once the method is taken off it. The wrapper notes the
      // message and then passes it on, returning the original result, so the page behaves as
      // before while the test gets the whole sequence and not just the latest notice.
      const post = state.feedbackNotifier.post.bind(state.feedbackNotifier);
      state.feedbackNotifier.post = (message, ...rest) => (posted.push(message), post(message, ...rest));
    });
    // Three starts and two errors belong together: each failed line gives one error, and the third
    // start ends in playback. The notices name the line being switched to, so a list of three
    // lines gives 2/3 and 3/3 but never 1/3.
    expect(eventNames(calls).filter((name) => name === "video_load_start")).toHaveLength(3);
    expect(eventNames(calls).filter((name) => name === "playback_error")).toHaveLength(2);
    expect(posted).toEqual(["正在切换线路 2/3", "正在切换线路 3/3"]);
    expect(state.videoPlaying).toBe(true);
    expect(lastPlayer(players).source.url).toContain("line3");
    expect(calls.lineLabels).toEqual(["id:l3"]);
    // Nothing the page logs or reports carries a line URL or its signature.
    const reported = JSON.stringify(calls.events) + logs.join("\n");
    // Events and logs are searched together, for the token and for any http or https scheme, so a
    // URL stripped of its token would fail the check as well.
    expect(reported).not.toMatch(/SECRET|https?:/);
    expect(calls.events.find((event) => event.name === "playback_error")?.fields.properties).toMatchObject({ error_category: "Error", });
    // The reported code is made from the error text: "MediaError 4: ..." has to come out starting
    // with `MediaError_4`, which keeps the useful number while the URL after it is dropped.
    expect(String(calls.events.find((event) => event.name === "playback_error")?.fields.properties?.["last_error_code" as never])).toMatch(/^MediaError_4/);
  });

  it("reports a line that fails to start once, as a load failure, and still reports a later runtime error", async () => {
    const { calls, players } = await started({ lines: [fixtureLine(1), fixtureLine(2)] }, ({ players }) => {
      players.onCreate = (player) => {
        if (!player.source.url.includes("line1")) return;
        // As the browser's player does: the error shows in its value before the initialisation fails.
        player.initializeWith = async () => {
          player.emit({ errorDescription: "networkError: manifestLoadError status 502" });
          throw new Error("networkError: manifestLoadError status 502");
        };
      };
    });
    const errorCodes = () => calls.events.filter((event) => event.name === "playback_error").map((event) => event.fields.errorCode);
    expect(errorCodes()).toEqual(["player_initialize_failed"]);
    lastPlayer(players).emit({ errorDescription: "networkError: fragLoadError" });
    await vi.advanceTimersByTimeAsync(20);
    expect(errorCodes()).toEqual(["player_initialize_failed", "player_runtime_error"]);
  });

  it("asks once for a new source when its one line fails, then gives its final text", async () => {
    // The hook stays in place for later players, so the line delivered by the refresh fails too.
    // That second failure is what shows the request is not repeated.
    const { state, calls } = await started({}, ({ players }) => (players.onCreate = failing("MediaError 4")));
    expect(calls.reloads).toBe(1);
    // While the new source is awaited the page still counts as loading and shows no error yet. The
    // final text comes after the replacement line has failed, and loading ends with it.
    expect(state.sourceLoading).toBe(true);
    state.adoptPageUpdate({ ...state.page, lines: [fixtureLine(2)] });
    await vi.advanceTimersByTimeAsync(20);
    expect(calls.reloads).toBe(1);
    expect(state.errorText).toBe("当前剧集片源暂不可用，请切换其他剧集或稍后再试");
    expect(state.sourceLoading).toBe(false);
  });

  it("meets a resolving page that turns locked with its paywall over it, not with a load of no lines", async () => {
    // An empty line list means nothing here while `resolving` is true. When the page then turns
    // locked the list is still empty, and this must lead neither to a reload request nor to an
    // error text, since a locked episode has no lines to load.
    const { state, calls, players } = await started({ lines: [], resolving: true });
    state.adoptPageUpdate({ ...state.page, resolving: false, locked: true, firstFrameUrl: "https://api.test/v1/media/covers/d1.jpg" });
    await vi.advanceTimersByTimeAsync(20);
    expect([calls.reloads, players.players.length, state.sourceLoading, state.errorText]).toEqual([0, 0, false, ""]);
    expect(eventNames(calls)).not.toContain("video_load_start");
  });

  it("retries a transient failure once on the same line", async () => {
    // Only the first player fails, with an interrupted `play()` as its text. The retry makes a
    // second player, and the two equal URLs prove that it stayed on the line instead of moving on
    // or asking for a new source.
    let created = 0;
    const { state, players } = await started({}, ({ players }) => {
      players.onCreate = (player) => {
        created += 1;
        if (created === 1) failing("AbortError: play() request was interrupted")(player);
      };
    });
    expect(players.players.map((player) => player.source.url)).toEqual([fixtureLine(1).url, fixtureLine(1).url]);
    expect(state.videoPlaying).toBe(true);
  });

  it.each([
    ["a player error on its only line", (state: ReturnType<typeof fixtureState>["state"], player: FakeVideoPlayer) => player.emit({ errorDescription: "MediaError 3: PIPELINE_ERROR_DECODE" })],
    [
      "the error panel's retry without a player",
      (state: ReturnType<typeof fixtureState>["state"]) => {
        // Dropping the controller first leaves no player to read a position from, so the 7000 has
        // to come from the argument. The promise is not awaited because the request follows in the
        // same step.
        void state.detachController();
        state.requestSourceRefresh(7000, true);
      },
    ],
  ])("goes on where the viewer was after a new source asked for by %s, not where the episode was opened", async (_, fail) => {
    // Three positions are kept apart here: the page opened at 2000, the viewer reached 7000, and a
    // fresh load would begin at 0. The new player must get the single call `seek 7000`, so
    // resuming from the page's own `startPositionMs` would show up at once.
    const { state, players, calls } = await started({ startPositionMs: 2000 });
    players.players[0]!.emit({ positionMs: 7000 });
    fail(state, players.players[0]!);
    expect(calls.reloads).toBe(1);
    // The owner's refresh: the resolving shell, then the same episode with its new token.
    state.adoptPageUpdate({ ...state.page, resolving: true, lines: [] });
    // The shell and the refilled page both still carry `startPositionMs: 2000` from the original
    // page. The resume position therefore has to be held by the state across both updates.
    state.adoptPageUpdate({ ...state.page, resolving: false, lines: [fixtureLine(2)] });
    await vi.advanceTimersByTimeAsync(20);
    expect(lastPlayer(players).source.url).toContain("line2");
    expect(lastPlayer(players).calls.filter((call) => call.startsWith("seek"))).toEqual(["seek 7000"]);
  });

  it("asks once for a new source when every line plays a moment and then fails, then shows its error instead of looping", async () => {
    const { calls, fixture } = refreshingFixture();
    // Each player starts, then meets a segment it cannot decode.
    fixture.players.onCreate = (player) => {
      // `play()` resolves at once and the decode error follows 100 ms later, so each line looks
      // like a success before it breaks. Treating a started player as proof of a good source would
      // renew the right to refresh each time and loop for ever.
      player.playWith = async () => void setTimeout(() => player.emit({ positionMs: 300, errorDescription: "MediaError 3: PIPELINE_ERROR_DECODE" }), 100);
    };
    fixture.state.start();
    await vi.advanceTimersByTimeAsync(3000);
    expect(fixture.state.errorText).toBe("当前剧集片源暂不可用，请切换其他剧集或稍后再试");
    expect(fixture.state.sourceLoading).toBe(false);
    // The further 20 s would expose a slow loop. Four players are two lines tried before the one
    // refresh and the same two after it.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(calls.reloads).toBe(1);
    expect(fixture.players.players).toHaveLength(4);
  });

  it("after a purchase lifts the preview, still asks once for a new source when the full episode fails, though the preview used its own", async () => {
    const { calls, fixture } = refreshingFixture({ isPreview: true, previewMode: "main", previewSeconds: 30 });
    // The preview's first two players fail to start: its one refresh is used, then it plays.
    fixture.players.onCreate = (player) => {
      // The hook runs before the new player joins the list: it sees lengths 0 and 1 for the two
      // that must fail and 2 for the third, which plays. That makes one failure on each line, then
      // one refresh, then success.
      if (fixture.players.players.length < 2) failing("MediaError 4: bad source")(player);
    };
    fixture.state.start();
    await vi.advanceTimersByTimeAsync(200);
    expect([calls.reloads, fixture.state.errorText, fixture.players.players.length]).toEqual([1, "", 3]);
    // Lifting the preview loads the episode anew, which is the fourth player. It is created under
    // the old hook and starts well; the hook set below reaches just the players made after it, so
    // the fourth one's failure is emitted by hand.
    fixture.state.adoptPageUpdate({ ...fixture.state.page, isPreview: false, previewMode: "" });
    await vi.advanceTimersByTimeAsync(20);
    expect(fixture.players.players).toHaveLength(4);
    // The paid episode plays, then meets a segment it cannot decode on every line.
    fixture.players.onCreate = (player) => {
      player.playWith = async () => void setTimeout(() => player.emit({ positionMs: 300, errorDescription: "MediaError 3: PIPELINE_ERROR_DECODE" }), 100);
    };
    lastPlayer(fixture.players).emit({ positionMs: 2000, errorDescription: "MediaError 3: PIPELINE_ERROR_DECODE" });
    await vi.advanceTimersByTimeAsync(200);
    // The second request belongs to the full episode. If the allowance were kept per page instead,
    // the preview would have used it up and a paying viewer would get the error panel without a
    // new source being tried.
    expect(calls.reloads).toBe(2);
    await vi.advanceTimersByTimeAsync(20_000);
    // Its own one, and no more: the page ends in its error panel.
    expect(calls.reloads).toBe(2);
    expect(fixture.state.errorText).not.toBe("");
  });

  it("retries a later episode that has no player from that episode's start, not from where the first one was opened", async () => {
    const { state, players } = await started({ startPositionMs: 2000 });
    // Plays the owner's part by hand: an empty resolving shell, the lines, then time to settle.
    // The default is one line, so one failure is enough to exhaust the list.
    const refreshed = async (lines = [fixtureLine(2)]) => {
      state.adoptPageUpdate({ ...state.page, resolving: true, lines: [] });
      state.adoptPageUpdate({ ...state.page, resolving: false, lines });
      await vi.advanceTimersByTimeAsync(20);
    };
    players.onCreate = (player) => (player.initializeWith = () => Promise.reject(new Error("MediaError 4")));
    // Episode 2 starts at 0 while the first episode was opened at 2000. No player of episode 2
    // ever starts, so any 2000 that turns up later can only be left over from episode 1.
    state.adoptPageUpdate({ ...state.page, episode: 2, startPositionMs: 0, watchAttemptId: "attempt-2" });
    await vi.advanceTimersByTimeAsync(20);
    // Its one line fails, and so does the new source it asked for.
    await refreshed();
    expect([state.controller, state.errorText]).toEqual([undefined, "当前剧集片源暂不可用，请切换其他剧集或稍后再试"]);
    // Clears the failing hook so that the next player starts. Without this the retry would fail
    // again and there would be no working player whose seeks could be checked.
    players.onCreate = () => {};
    // The error panel's retry, without a player.
    state.requestSourceRefresh(state.lastKnownPosition, true);
    await refreshed();
    expect(lastPlayer(players).calls.filter((call) => call.startsWith("seek"))).toEqual([]);
  });

  it("seeks beyond the end to 500 ms before it", async () => {
    const { players } = await started({ startPositionMs: 95_000 });
    // The fixture's video lasts 10 000 ms, so a start of 95 000 becomes 10 000 - 500 = 9500.
    // Stopping short of the end leaves something to play instead of finishing the episode at once.
    expect(players.players[0]!.calls).toContain("seek 9500");
  });

  it("loads paused while playback is not allowed and plays once it is", async () => {
    // The permission is a notifier, so the page learns of the change without a page update. The
    // load itself does not wait for it: the source is ready while playback is still held back.
    const allowed = new ValueNotifier(false);
    const { state } = await started({ playbackAllowed: allowed });
    expect(state.sourceLoading).toBe(false);
    expect(state.videoPlaying).toBe(false);
    allowed.value = true;
    await vi.advanceTimersByTimeAsync(20);
    expect(state.videoPlaying).toBe(true);
  });

  it("keeps a member quality at auto for a viewer without VIP", async () => {
    const { state } = await started({ settings: { autoPlay: true, danmuEnabled: true, defaultQuality: "1080P", warnOnCellular: false } });
    expect(state.videoPlaying).toBe(true);
    expect(state.errorText).toBe("");
  });

  it("asks for a new source instead of loading a token that expires in 30 s", async () => {
    // 30 s of remaining life is too little to begin a load, so no player is made at all and the
    // request goes out first. The next test has 600 s left, which is enough.
    const { calls, players } = await started({ playTokenExpiresAt: Date.now() + 30_000 });
    expect(calls.reloads).toBe(1);
    expect(players.players).toHaveLength(0);
  });

  it("reads the token's expiry on the server's clock, not a device clock that runs an hour fast", async () => {
    const calls = newCalls();
    const serverNow = Date.now();
    // By the fast device clock the token would have run out 50 minutes ago: 600 000 - 3 600 000 =
    // -3 000 000 ms. By the server's clock ten minutes remain, so the page loads without asking
    // for a new source.
    const fixture = fixtureState(fixturePage({ playTokenExpiresAt: serverNow + 600_000 }, calls), { wallClock: () => serverNow + 3_600_000, serverNow: () => serverNow });
    fixture.state.start();
    await vi.advanceTimersByTimeAsync(20);
    expect(calls.reloads).toBe(0);
    expect(fixture.players.players).toHaveLength(1);
  });

  it.each([
    [["/relative/index.m3u8"], "播放地址无效"],
    [["javascript:alert(1)"], "播放地址无效"],
    [["", "javascript:alert(1)"], "视频加载失败，请重试"],
  ])("refuses the page lines %j with %s", async (urls, text) => {
    const lines = urls.map((url, i) => ({ ...fixtureLine(i + 1), url }));
    // Marks the one refresh as already used before the start. Otherwise the page would ask for a
    // new source when its lines are refused, and the final error text would not be reached.
    const { state, logs, players, calls } = await started({ lines }, ({ state }) => (state.sourceRefreshRequested = true));
    expect(players.players).toHaveLength(0);
    expect(state.errorText).toBe(text);
    // One log entry per refused line, numbered from 1, such as `(2/2)` for the second of two. The
    // entry gives the position in the list in place of the URL, so a log reader can still tell
    // which line was refused.
    expect(logs.filter((line) => line.startsWith("play url invalid"))).toEqual(urls.map((_, i) => `play url invalid (${i + 1}/${urls.length}); signed source omitted`));
    expect(logs.join("\n") + JSON.stringify(calls.events)).not.toContain("javascript");
  });
});

describe("the mobile-data question", () => {
  const settings = { autoPlay: true, danmuEnabled: true, defaultQuality: "auto", warnOnCellular: true };

  it("asks again after a refusal and never after an acceptance on that page", async () => {
    // The network is set to mobile before the start, because the question belongs to the load and
    // the load begins there.
    const { state, dialogs } = await started({ settings }, ({ connectivity }) => connectivity.set("mobile"));
    expect(dialogs).toHaveLength(1);
    // Each entry in `dialogs` answers one open question. `undefined` stands for a dialog closed
    // without a choice and counts as a refusal, so the page gives its text and does not play.
    dialogs[0]!(undefined);
    await vi.advanceTimersByTimeAsync(20);
    expect(state.errorText).toBe("已取消使用移动网络播放");
    void state.loadVideo();
    await vi.advanceTimersByTimeAsync(20);
    dialogs[1]!(true);
    await vi.advanceTimersByTimeAsync(20);
    expect(state.videoPlaying).toBe(true);
    // A third load on the same page after the acceptance. The count stays at two, so the answer is
    // remembered across loads, while the refusal before it was not.
    void state.loadVideo();
    await vi.advanceTimersByTimeAsync(20);
    expect(dialogs).toHaveLength(2);
  });

  it("never shows without user settings", async () => {
    const { dialogs, state } = await started({}, ({ connectivity }) => connectivity.set("mobile"));
    expect(dialogs).toHaveLength(0);
    expect(state.videoPlaying).toBe(true);
  });
});

describe("the watch lifecycle", () => {
  it("tells the owner the position at every controller update", async () => {
    const positions: number[] = [];
    const { players } = await started({ onStartPosition: (positionMs) => void positions.push(positionMs) });
    players.players[0]!.emit({ positionMs: 6_400 });
    players.players[0]!.emit({ positionMs: 7_400 });
    // Only the last two entries are compared, since updates during the load may have reported
    // positions of their own. The values arrive in full milliseconds, unlike the whole seconds
    // used in the playback events.
    expect(positions.slice(-2)).toEqual([6_400, 7_400]);
  });

  it("sends one play-start report on the first play and resumes after it", async () => {
    const { state, calls, players } = await started();
    const player = players.players[0]!;
    expect(calls.playStarts).toHaveLength(1);
    // Goes through the controller, so the pause and the second play count as the page's own. That
    // second play has to be a resume: repeating `playback_started` or the play-start report would
    // count one viewing twice.
    await state.controller!.pause();
    await state.controller!.play();
    player.emit({ positionMs: 1000 });
    expect(eventNames(calls).filter((name) => ["playback_started", "playback_resume"].includes(name))).toEqual(["playback_started", "playback_resume"]);
    expect(calls.playStarts).toHaveLength(1);
    expect(calls.actions).toEqual(["ep_view", "ep_play", "ep_pause", "ep_play"]);
  });

  it("sends the heartbeat every 15 s, also paused, and the milestone once after 10 s of watching", async () => {
    // The episode and the player are both stretched to 100 s. With the fixture's 10 s video the 12
    // s of playing below would run past the end.
    const { state, calls, players } = await started({ drama: { ...fixtureDrama, episodes: fixtureDrama.episodes.map((e) => ({ ...e, durationSeconds: 100 })) } });
    const player = players.players[0]!;
    player.value = { ...player.value, durationMs: 100_000 };
    // Moves position and clock together, 24 steps of 500 ms, so that 12 s pass on both. This
    // crosses the 10 s mark once, and the milestone must not repeat in the steps after it.
    for (let t = 0; t < 12_000; t += 500) {
      player.emit({ positionMs: t + 500 });
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(eventNames(calls).filter((name) => name === "watch_milestone")).toHaveLength(1);
    await state.controller!.pause();
    await vi.advanceTimersByTimeAsync(20_000);
    // 12 s of playing and 20 s of pause make about 32 s, which holds the beats at 15 s and 30 s.
    // The second falls inside the pause, so the heartbeat follows the clock and not the playback.
    expect(eventNames(calls).filter((name) => name === "watch_heartbeat")).toHaveLength(2);
    expect(eventNames(calls).filter((name) => name === "watch_milestone")).toHaveLength(1);
  });

  it("sends no milestone on a page that took over a handoff that sent it", async () => {
    // A first page is started just to have a live controller to hand over. Its accumulator is
    // built by hand at 12 s, already past the 10 s mark, and `milestoneSent` says that the event
    // went out there.
    const feed = await started();
    const watch = new WatchTimeAccumulator();
    watch.activeMs = 12_000;
    const handoff: PlayerHandoff = {
      controller: feed.state.controller!,
      accumulator: watch,
      eventId: "ev-feed",
      playSessionId: "ps-feed",
      playStartReported: true,
      playStartResult: Promise.resolve(true),
      trialStarted: false,
      trialConsumedReported: false,
      previewEnded: false,
      autoNextCancelled: false,
      autoplayNext: true,
      speed: 1,
      milestoneSent: true,
      runtimeErrorReported: false,
      previewTracker: { key: "", started: false, completed: false },
      lineIndex: 0,
      previewSecondsOverride: undefined,
      policyVersion: undefined,
      wasPlaying: true,
      claimed: false,
      consumed: false,
    };
    const { calls } = await started({ handoff });
    // The receiving page sets this flag on the object it was given, so whoever made the handoff
    // can see that its controller has been taken.
    expect(handoff.claimed).toBe(true);
    // The handed-over controller still drives the first page's player, so the updates have to be
    // emitted on that one. `calls` belongs to the second page, so a milestone found in it would be
    // a repeat.
    const player = feed.players.players[0]!;
    for (let t = 0; t < 12_000; t += 500) {
      player.emit({ positionMs: t + 500, playing: true });
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(eventNames(calls)).not.toContain("watch_milestone");
  });

  it("sends the final progress in watched milliseconds on disposal, none for a paid preview", async () => {
    const { state, calls, players } = await started();
    players.players[0]!.emit({ positionMs: 400 });
    state.dispose();
    await vi.advanceTimersByTimeAsync(0);
    // 400 ms of play rounds down to position 0 of 10 s, so the position alone would look like
    // nothing was watched. The separate 400 carries the real watch time in milliseconds.
    expect(calls.progress).toEqual([["e1", state.playSessionId, 0, 10, 400, true]]);
    expect(eventNames(calls)).toContain("watch_attempt_end");

    const preview = await started({ isPreview: true, previewMode: "main", previewSeconds: 5 });
    preview.players.players[0]!.emit({ positionMs: 1200 });
    preview.state.dispose();
    // An advance of 0 ms moves no time but lets the promises started by the disposal finish. The
    // preview then reports its consumed trial and leaves the progress list empty.
    await vi.advanceTimersByTimeAsync(0);
    expect(preview.calls.progress).toEqual([]);
    expect(preview.calls.trialsConsumed).toEqual([1]);
  });

  // Changes the episode ids along with the drama id, so `e2` becomes `d2-e2`. A report that mixed
  // the old drama with the new episode, or the other way round, can then be told from a correct
  // one.
  const otherDrama = { ...fixtureDrama, id: "d2", episodes: fixtureDrama.episodes.map((episode) => ({ ...episode, id: `d2-${episode.id}` })) };
  it.each([
    ["resolving it afresh", { episode: 2, resolving: true, lines: [] }],
    ["with its lines", { episode: 2, lines: [fixtureLine(2)] }],
    ["locked", { episode: 2, locked: true, lines: [] }],
    ["of another drama", { drama: otherDrama, lines: [fixtureLine(2)] }],
  ])("reports the left episode's position when the page moves on to another one %s", async (_, change) => {
    const { state, calls, players } = await started();
    players.players[0]!.emit({ positionMs: 6_400 });
    // Read before the update, because moving to another episode starts a new play session. Read
    // afterwards, it would compare the old episode's report with the wrong id.
    const session = state.playSessionId;
    state.adoptPageUpdate({ ...state.page, ...change });
    await vi.advanceTimersByTimeAsync(0);
    // 6400 ms is reported as second 6 of 10, under the episode that was left. The four cases
    // matter because they take different ways on: resolving, loading, locked or another drama, and
    // none of them may lose the report.
    expect(calls.progress.map((report) => report.slice(0, 4))).toEqual([["e1", session, 6, 10]]);
  });

  it("ends a changed watch attempt before the new one's page-ready event", async () => {
    const { state, calls } = await started();
    state.adoptPageUpdate({ ...state.page, watchAttemptId: "attempt-2" });
    const names = eventNames(calls);
    const end = calls.events.findIndex((event) => event.name === "watch_attempt_end");
    expect(calls.events[end]!.fields).toMatchObject({ result: "cancelled", watchAttemptId: "attempt-1" });
    // Uses the last page-ready event, since the first attempt had one as well. Nothing is awaited
    // after the update, so both events must come out during the update itself and in this order.
    expect(names.lastIndexOf("playback_page_ready")).toBeGreaterThan(end);
  });

  it("ends the old attempt under its own episode and starts the new one under the new episode and play session", async () => {
    const { state, calls, players } = await started();
    players.players[0]!.emit({ positionMs: 6_400 });
    const oldSession = state.playSessionId;
    state.adoptPageUpdate({ ...state.page, drama: otherDrama, episode: 2, watchAttemptId: "attempt-2", lines: [fixtureLine(2)] });
    const end = calls.events.find((event) => event.name === "watch_attempt_end")!;
    const ready = calls.events.filter((event) => event.name === "playback_page_ready").at(-1)!;
    // The update already carries the new drama and episode when the old attempt ends, so its
    // fields have to come from what was playing before. The position is floored to the second,
    // 6400 to 6000, and the new attempt begins with no watch time.
    expect(end.fields).toMatchObject({ watchAttemptId: "attempt-1", dramaId: "d1", episodeId: "e1", playSessionId: oldSession, positionMs: 6_000 });
    expect(ready.fields).toMatchObject({ watchAttemptId: "attempt-2", dramaId: "d2", episodeId: "d2-e2", playSessionId: state.playSessionId, activeWatchMs: 0 });
    expect(state.playSessionId).not.toBe(oldSession);
  });

  it("keeps the 500 ms tick after the controller was released", async () => {
    const runStallWatchdog = vi.fn();
    const calls = newCalls();
    const { state } = fixtureState(fixturePage({}, calls), {
      // Keeps the idle recovery and swaps in one counting function. The watchdog runs on the
      // page's tick, so its calls show whether the tick is alive without a real stall.
      recovery: (policy) => ({ ...idlePlayerRecovery(policy), runStallWatchdog }),
    });
    state.start();
    await vi.advanceTimersByTimeAsync(20);
    state.releaseController();
    // Drops the calls from before the release, leaving those made without a controller: 2000 ms at
    // 500 ms each gives 4.
    runStallWatchdog.mockClear();
    await vi.advanceTimersByTimeAsync(2000);
    expect(runStallWatchdog).toHaveBeenCalledTimes(4);
  });

  it("reports 12.9 s as 12000 ms", async () => {
    const { state, calls, players } = await started();
    players.players[0]!.emit({ positionMs: 12_900 });
    trackPlaybackEvent(state, "probe");
    // The position is cut to whole seconds, 12 900 to 12 000, and not rounded up to 13 000. It is
    // also not limited to the 10 000 ms duration reported beside it.
    expect(calls.events.at(-1)!.fields).toMatchObject({ positionMs: 12_000, mediaDurationMs: 10_000, pageId: "player" });
  });

  it("shows 已看完全剧 at the last episode's end", async () => {
    const { state, players } = await started({ episode: 3 });
    players.players[0]!.emit({ positionMs: 10_000, completed: true, playing: false });
    expect(state.feedbackNotifier.value?.message).toBe("已看完全剧");
  });

  it("hands a locked next episode to the select callback without ep_auto_play", async () => {
    const { calls, players } = await started({ episode: 2 });
    // The finish arrives as one update with `completed` and `playing: false` together. The stop
    // belongs to the ending, so it must not be recorded as the viewer's pause.
    players.players[0]!.emit({ positionMs: 10_000, completed: true, playing: false });
    expect(calls.selected).toEqual([3]);
    expect(calls.statusChanges).toEqual([]);
    expect(calls.actions).not.toContain("ep_pause");
  });
});

describe("the app in the background", () => {
  /** A page on a lifecycle the test moves; settled after each step. */
  async function onLifecycle(changes: Parameters<typeof fixturePage>[0] = {}, setup?: (fixture: ReturnType<typeof fixtureState>) => void) {
    // The test keeps the lifecycle source so that it can emit states itself, which `started` has
    // no way to do. `move` settles for 20 ms after each state, as pausing and playing are
    // asynchronous.
    const lifecycle = new FakeLifecycleSource();
    const calls = newCalls();
    const fixture = fixtureState(fixturePage(changes, calls), { lifecycle });
    setup?.(fixture);
    fixture.state.start();
    await vi.advanceTimersByTimeAsync(20);
    const move = async (state: Parameters<FakeLifecycleSource["emit"]>[0]) => {
      lifecycle.emit(state);
      await vi.advanceTimersByTimeAsync(20);
    };
    return { ...fixture, calls, lifecycle, move };
  }

  it.each(["hidden", "paused", "detached"] as const)("pauses on %s and plays on when the app is back", async (background) => {
    const { state, players, move } = await onLifecycle();
    const player = lastPlayer(players);
    expect(state.videoPlaying).toBe(true);
    await move(background);
    expect(player.value.playing).toBe(false);
    expect(state.videoPlaying).toBe(false);
    expect(state.appResumed).toBe(false);
    await move("resumed");
    expect(player.value.playing).toBe(true);
    expect(state.videoPlaying).toBe(true);
    // One play from the load, one pause on leaving and one play on return. The exact list would
    // catch a doubled command, which the `playing` flag alone would hide.
    expect(player.calls.filter((call) => call === "play" || call === "pause")).toEqual(["play", "pause", "play"]);
  });

  it("keeps a video the viewer paused paused on return, and hidden then paused pauses once", async () => {
    const { state, players, move } = await onLifecycle();
    const player = lastPlayer(players);
    // The viewer's pause comes before the background states, so there is no running video to bring
    // back. The single play call is the one from the load.
    await state.controller!.pause();
    await move("hidden");
    await move("paused");
    await move("resumed");
    expect(player.value.playing).toBe(false);
    expect(player.calls.filter((call) => call === "play")).toEqual(["play"]);
  });

  // The picture-in-picture window, media keys, unplugged headphones and the browser reach the element, not the page.
  it("shows a video paused outside the page as paused, never calls it a stall and never plays it again on return", async () => {
    const { state, players, move, calls } = await onLifecycle({ lines: [fixtureLine(1), fixtureLine(2)] });
    const player = lastPlayer(players);
    player.emit({ positionMs: 3000 });
    // Emitted on the player and not asked for through the controller, as with a pause made
    // outside. The page has to take it over as its own state and bring the controls back.
    player.emit({ playing: false });
    expect([state.videoPlaying, state.isPlaying, state.controlsVisible]).toEqual([false, false, true]);
    // 20 s without progress looks like a stall to anything that watches the position alone. A
    // second line is on offer, so a mistaken recovery would show up as a second player.
    await vi.advanceTimersByTimeAsync(20_000);
    await move("hidden");
    await move("resumed");
    expect([state.stalled, players.players.length, player.value.playing]).toEqual([false, 1, false]);
    expect(player.calls.filter((call) => call === "play")).toEqual(["play"]);
    expect(calls.actions.at(-1)).toBe("ep_pause");
  });

  it("shows a video played outside the page as playing, so one tap pauses it", async () => {
    const { state, players } = await onLifecycle();
    const player = lastPlayer(players);
    await state.controller!.pause();
    player.emit({ playing: true });
    expect([state.videoPlaying, state.isPlaying]).toEqual([true, true]);
    // The toggle depends on what the page believes. Had it missed the outside play, it would still
    // take the video for paused, and the tap would send another play instead of the pause.
    await togglePlayback(state);
    expect([player.value.playing, state.isPlaying]).toEqual([false, false]);
  });

  it("changes nothing on inactive alone", async () => {
    const { players, move } = await onLifecycle();
    await move("inactive");
    expect(lastPlayer(players).value.playing).toBe(true);
    expect(lastPlayer(players).calls).not.toContain("pause");
  });

  it("loads without playing in the background and plays on return", async () => {
    let release = () => {};
    const { state, players, move } = await onLifecycle({}, ({ players }) => {
      players.onCreate = (player) => {
        // The promise's function runs at once, so `release` is the real resolver as soon as the
        // player exists. It holds the initialisation open, which lets the app go to the background
        // in the middle of a load.
        const ready = new Promise<void>((resolve) => (release = resolve));
        player.initializeWith = async () => (await ready, { durationMs: 10_000, width: 360, height: 640 });
      };
    });
    await move("hidden");
    release();
    await vi.advanceTimersByTimeAsync(20);
    expect(state.sourceLoading).toBe(false);
    expect(lastPlayer(players).value.playing).toBe(false);
    await move("resumed");
    expect(lastPlayer(players).value.playing).toBe(true);
  });

  it("keeps the wish to play through a sheet opened and closed in the background", async () => {
    const allowed = new ValueNotifier(true);
    const { players, move } = await onLifecycle({ playbackAllowed: allowed });
    await move("hidden");
    // Closing and reopening the permission while hidden touches two conditions at once. The return
    // to `true` must not start playback in the background, and the `false` before it must not
    // erase the wish to play on return.
    allowed.value = false;
    allowed.value = true;
    await vi.advanceTimersByTimeAsync(20);
    expect(lastPlayer(players).value.playing).toBe(false);
    await move("resumed");
    expect(lastPlayer(players).value.playing).toBe(true);
  });

  it("counts no watch time while a video the platform would not pause runs on in the background", async () => {
    const { state, players, move } = await onLifecycle({ drama: { ...fixtureDrama, episodes: fixtureDrama.episodes.map((e) => ({ ...e, durationSeconds: 100 })) } });
    const player = lastPlayer(players);
    player.value = { ...player.value, durationMs: 100_000 };
    // The refused pause leaves the player running, and the loop keeps emitting moving positions
    // with `playing: true`. Watch time must therefore depend on the app being in front and not
    // just on the player's state.
    player.pause = async () => {
      throw new Error("pause refused");
    };
    await move("hidden");
    const before = state.activeWatchMs;
    for (let t = 0; t < 5_000; t += 500) {
      player.emit({ positionMs: t + 500, playing: true });
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(state.activeWatchMs).toBe(before);
    expect(state.appResumed).toBe(false);
  });
});

describe("position publishing", () => {
  it("throttles values every 50 ms to one per 220 ms, the last when the timer fires, forced at once", async () => {
    const { state } = await started();
    const published: number[] = [];
    state.positionNotifier.subscribe(() => published.push(state.positionNotifier.value.positionMs));
    // Lets any throttle window left over from the load run out, so the first value below is
    // published at once.
    await vi.advanceTimersByTimeAsync(300);
    for (let i = 1; i <= 10; i += 1) {
      state.setPositionThrottled({ positionMs: i * 50, durationMs: 10_000, initialized: true }, false);
      await vi.advanceTimersByTimeAsync(50);
    }
    // The values come at 0, 50, 100 ms and so on. 50 goes out at once; the timer at 220 ms takes
    // the latest, 250 set at 200 ms; the one at 440 ms takes 450 set at 400 ms. The 500 set at 450
    // ms waits for the next timer, so the final position is late but not lost.
    expect(published).toEqual([50, 250, 450]);
    await vi.advanceTimersByTimeAsync(200);
    expect(published).toEqual([50, 250, 450, 500]);
    state.setPositionThrottled({ positionMs: 999, durationMs: 10_000, initialized: true }, true);
    expect(published.at(-1)).toBe(999);
  });
});

describe("the play-start report", () => {
  it("completes true after about 3 s when it fails twice", async () => {
    let tries = 0;
    const { state } = await started({
      onPlayStarted: async () => {
        tries += 1;
        // Fails the first two tries and accepts the third. `outcome` stays undefined while the
        // retries run, which tells an open result from a `false` one.
        if (tries < 3) throw new Error("503");
      },
    });
    let outcome: boolean | undefined;
    void state.playStartResult.promise.then((ok) => (outcome = ok));
    // With the 20 ms from the start this is 2920 ms, still before the third try has succeeded; 200
    // ms later it has. The two waits between the tries thus add up to about 3 s.
    await vi.advanceTimersByTimeAsync(2900);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(200);
    expect(outcome).toBe(true);
    expect(tries).toBe(3);
  });

  it("lets no progress report out for a play whose start report failed three times", async () => {
    const { state, calls, players } = await started({ onPlayStarted: () => Promise.reject(new Error("503")) });
    // Long enough for all three tries to fail. The same 400 ms and disposal do produce a progress
    // report when the start was accepted, so the empty list comes from the failed start report.
    await vi.advanceTimersByTimeAsync(3100);
    players.players[0]!.emit({ positionMs: 400 });
    state.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.progress).toEqual([]);
  });
});

describe("previews", () => {
  it("limits a 30 s preview of a 20 s episode to 20 s", async () => {
    const { state, players } = await started({ isPreview: true, previewMode: "main", previewSeconds: 30 }, ({ players }) => {
      players.onCreate = (player) => (player.initializeWith = async () => ({ durationMs: 20_000, width: 360, height: 640 }));
    });
    // The limit is the smaller of the preview length and the real duration, min(30 000, 20 000).
    // The duration is known once the player is initialised, so the limit cannot be settled from
    // the page alone.
    expect(state.previewLimitMs).toBe(20_000);
    expect(players.players).toHaveLength(1);
  });

  it("with 0 s allows nothing: no load, previewEnded, the unlock after the first frame", async () => {
    // Zero is a real limit here and not a missing one. A truthiness test on `previewSeconds` would
    // read it as no limit and load the video.
    const { state, players, calls } = await started({ isPreview: true, previewMode: "main", previewSeconds: 0 });
    expect(players.players).toHaveLength(0);
    expect(state.previewEnded).toBe(true);
    expect(calls.unlocks).toEqual([1]);
  });

  it("ends a running coin preview when coinSeconds drops below the position", async () => {
    const config = new ValueNotifier<PaidPreviewConfig | undefined>(undefined);
    const { state, players, calls } = await started({ isPreview: true, previewMode: "main", previewSeconds: 8, policyVersion: "2025-01-01T00:00:00Z", paidPreviewConfig: config });
    players.players[0]!.emit({ positionMs: 3000 });
    await vi.advanceTimersByTimeAsync(20);
    expect(eventNames(calls)).toContain("preview_start");
    // The position is 3000 and the new coin limit 2 s, so 3000 is past 2000 and the preview ends
    // during this assignment, with nothing awaited. The `vipSeconds` of 30 would have let it run
    // on, so the coin value is the one that applies.
    config.value = { vipSeconds: 30, coinSeconds: 2, version: "2025-02-01T00:00:00Z" };
    expect(state.previewEnded).toBe(true);
    expect(eventNames(calls)).toContain("preview_complete");
    expect(calls.unlocks).toEqual([1]);
  });

  it("does not play on once the resume seek of the load has ended the preview", async () => {
    // The resume point of 8000 lies beyond the 5 s limit, so the seek inside the load ends the
    // preview before the load reaches its play step. The load has to look again after the seek;
    // otherwise it would start the video behind the unlock.
    const { state, players, calls } = await started({ isPreview: true, previewMode: "main", previewSeconds: 5, timedPreviewFromFeed: true, startPositionMs: 8000 });
    const player = players.players[0]!;
    expect(state.previewEnded).toBe(true);
    expect(calls.unlocks).toEqual([1]);
    expect(player.calls).toContain("seek 8000");
    expect(player.calls).not.toContain("play");
    expect(player.value.playing).toBe(false);
    expect(state.isPlaying).toBe(false);
    expect(state.sourceLoading).toBe(false);
  });

  it("stops the video again when something outside the page plays it after the preview ended", async () => {
    const { state, players, calls } = await started({ isPreview: true, previewMode: "main", previewSeconds: 5 });
    const player = players.players[0]!;
    // Exactly 5000 of 5000 ms already ends the preview: the limit itself is not playable time.
    player.emit({ playing: true, positionMs: 5000 });
    expect(state.previewEnded).toBe(true);
    expect(player.value.playing).toBe(false);
    // The play button of the picture-in-picture window reaches the element, not the page.
    player.emit({ playing: true, positionMs: 5200 });
    await vi.advanceTimersByTimeAsync(20);
    expect(player.value.playing).toBe(false);
    // One pause for the end of the preview and one for the play from outside. The unlock is still
    // asked for once, so stopping the video again must not go through the whole ending a second
    // time.
    expect(player.calls.filter((call) => call === "pause")).toHaveLength(2);
    expect([state.isPlaying, calls.unlocks]).toEqual([false, [1]]);
  });

  // The first setting has a version that is not a date, the second a negative length. Each has
  // otherwise usable values, so taking over any part of it would move the limit away from 8 s.
  it.each([
    [{ vipSeconds: 30, coinSeconds: 2, version: "yesterday" }],
    [{ vipSeconds: 30, coinSeconds: -5, version: "2025-02-01T00:00:00Z" }],
  ])("ignores the setting %j", async (setting) => {
    const config = new ValueNotifier<PaidPreviewConfig | undefined>(undefined);
    const { state } = await started({ isPreview: true, previewMode: "main", previewSeconds: 8, policyVersion: "2025-01-01T00:00:00Z", paidPreviewConfig: config });
    // The assignment runs the page's listener, so an exception from a bad setting would surface
    // here in whoever changed the config. Wrapping it in a function lets the test catch that.
    expect(() => (config.value = setting)).not.toThrow();
    expect(state.previewSecondsOverride).toBe(8);
    expect(state.previewEnded).toBe(false);
  });
});

describe("seek, extras and notices", () => {
  it("clamps a seek to the episode, and in a preview to its limit", async () => {
    // An empty episode list leaves the player's 60 s as the length to clamp to. 90 000 becomes 60
    // 000 exactly, without the 500 ms margin that a resume seek keeps from the end.
    const { state, players, calls } = await started({ drama: { ...fixtureDrama, episodes: [] } }, ({ players }) => {
      players.onCreate = (player) => (player.initializeWith = async () => ({ durationMs: 60_000, width: 360, height: 640 }));
    });
    await seekTo(state, 90_000);
    expect(players.players[0]!.calls).toContain("seek 60000");
    expect(calls.actions).toContain("ep_forward");

    const preview = await started({ isPreview: true, previewMode: "main", previewSeconds: 30, drama: { ...fixtureDrama, episodes: [] } }, ({ players }) => {
      players.onCreate = (player) => (player.initializeWith = async () => ({ durationMs: 60_000, width: 360, height: 640 }));
    });
    // Both bounds apply and the smaller one wins: 45 000 fits the 60 s video but not the 30 s
    // preview, so the seek lands on 30 000.
    await seekTo(preview.state, 45_000);
    expect(preview.players.players[0]!.calls).toContain("seek 30000");
  });

  it("stores only the second of two creator loads", async () => {
    const answers: Array<(profile: unknown) => void> = [];
    const { state } = await started({ onLoadUserProfile: () => new Promise((resolve) => answers.push(resolve as (profile: unknown) => void)) });
    const first = loadCreatorProfile(state);
    const second = loadCreatorProfile(state);
    // Answers the newer request first and the older one after it. Without a check on which request
    // is the latest, the late first answer would overwrite the second.
    answers[1]!({ id: "u7", username: "second" });
    answers[0]!({ id: "u7", username: "first" });
    await Promise.all([first, second]);
    expect(state.creatorProfile?.username).toBe("second");
  });

  it("offers no creator of the previous drama, nor a busy follow, once the page shows a drama that is not playing", async () => {
    const answers: Array<(profile: unknown) => void> = [];
    const { state } = await started({ onLoadUserProfile: () => new Promise((resolve) => answers.push(resolve as (profile: unknown) => void)) });
    const loaded = loadCreatorProfile(state);
    answers[0]!({ id: "u7", username: "first" });
    await loaded;
    // Starts a second load and leaves it open, so the page changes drama with a profile stored and
    // the busy flag set. Both have to go, and the answer arriving afterwards for the old creator
    // must bring neither back.
    const reloading = loadCreatorProfile(state);
    expect(state.followInFlight).toBe(true);
    await state.controller!.pause();
    state.adoptPageUpdate({ ...state.page, drama: { ...state.page.drama, id: "d-other", creatorId: "u9" }, episode: 1 });
    answers[1]!({ id: "u7", username: "first" });
    await reloading;
    expect([state.creatorProfile, state.followInFlight]).toEqual([undefined, false]);
  });

  it("shows no like count of the previous drama once the page shows a drama that is not playing", async () => {
    const { state } = await started({ onLoadEngagement: async () => ({ likeCount: 12345 }) });
    await loadEngagement(state);
    expect(state.engagement.likeCount).toBe(12345);
    await state.controller!.pause();
    state.adoptPageUpdate({ ...state.page, drama: { ...state.page.drama, id: "d-other" }, episode: 1 });
    // Checked with no wait after the update, so the old count has to be cleared by the update
    // itself. Waiting for the new drama's answer would show its viewer 12345 likes of another
    // drama in the meantime.
    expect(state.engagement.likeCount).toBe(0);
  });

  it("reads the like count again once the like is answered, as the flag's own reload reached the server first", async () => {
    let likes = 5;
    const { state } = await started({
      onLoadEngagement: async () => ({ likeCount: likes }),
      // As the root does it: the heart fills at once, the server counts the like 100 ms later.
      onLike: async () => {
        // Setting the flag makes the page reload its count while the server still says 5. The like
        // is counted 100 ms later, so a second read after `onLike` resolves is needed to arrive at
        // 6.
        state.adoptPageUpdate({ ...state.page, liked: true });
        await new Promise((resolve) => setTimeout(resolve, 100));
        likes += 1;
      },
    });
    // Not awaited here, because the like waits on a faked 100 ms timer. Awaiting it before the
    // clock is moved would hang the test.
    const liked = likeDrama(state);
    await vi.advanceTimersByTimeAsync(100);
    await liked;
    await vi.advanceTimersByTimeAsync(0);
    expect(state.engagement.likeCount).toBe(6);
  });

  // `typeof` says "object" for both null and an array, so that test alone would let two of these
  // replies through. The array sits in a second pair of brackets because `it.each` spreads each
  // row into arguments.
  it.each([[null], ["text"], [[1, 2]]])("takes an engagement or profile reply %j that is not an object as nothing", async (reply) => {
    const { state } = await started({ onLoadEngagement: async () => reply as never, onLoadUserProfile: async () => reply as never });
    await expect(loadEngagement(state)).resolves.toBeUndefined();
    await expect(loadCreatorProfile(state)).resolves.toBeUndefined();
    expect(state.engagement.likeCount).toBe(0);
  });

  it("never runs an action without a controller, and says why", async () => {
    // With no lines and the refresh marked as used, the page is left without a controller, which
    // is the state this test needs.
    const { state } = await started({ lines: [] }, ({ state }) => (state.sourceRefreshRequested = true));
    const action = vi.fn(async () => {});
    await state.runWhenReady(action, "好了");
    // The action is skipped and not queued for later, and its success text must not appear either:
    // the notice says that the player is not ready.
    expect(action).not.toHaveBeenCalled();
    expect(state.feedbackNotifier.value?.message).toBe("播放器尚未就绪");
  });

  it("sends notices to the sheet's line while the more sheet is open, unless forced", async () => {
    const { state } = await started();
    // While the sheet is open a notice goes to the sheet's own notifier and the page's one stays
    // empty. The last argument, `true`, overrides this for a message that has to reach the page
    // itself.
    state.moreSheetOpen = true;
    state.showFeedback("正在切换线路 2/2", "swap", "progress");
    expect(state.sheetFeedbackNotifier.value?.message).toBe("正在切换线路 2/2");
    expect(state.feedbackNotifier.value).toBeUndefined();
    state.showFeedback("定时关闭已执行", "info", "info", undefined, true);
    expect(state.feedbackNotifier.value?.message).toBe("定时关闭已执行");
  });
});
