/*
 * Runs the automatic recovery on a fixture page under fake time. Tests emit player snapshots,
 * advance the clock by set steps and then check the players created, the events, the notices and
 * the error text. With the policy the fixture uses by default, a play without a first frame is
 * probed by 1 s, switched at 3 s if a backup is known and given up at 8 s, so the step lengths are
 * chosen around those limits. The later groups cover line probing itself and errors the player
 * reports while running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { parsePlaybackRecoveryPolicy } from "../../../playback/playback-recovery-policy.ts";
import { selectEpisode } from "./manual-line-switch.ts";
import { eventNames, fixtureLine } from "./player-page-fixture.ts";
import { scriptedProbes, startedPage, winner } from "./recovery-test-support.ts";

// The fake clock has to be in place before a page is started, so that its timers and `Date.now()`
// follow the steps the test takes.
beforeEach(() => vi.useFakeTimers({ now: new Date("2025-03-01T00:00:00Z") }));
// Real timers come back after each test, so the fake clock does not reach into the next one.
afterEach(() => vi.useRealTimers());

/**
 * Keeps the order of sending, so comparing the whole list also proves that no further event of
 * that name went out.
 */
const events = (calls: { events: Array<{ name: string; fields: Record<string, unknown> }> }, name: string) => calls.events.filter((event) => event.name === name).map((event) => event.fields);

describe("the recovery driver", () => {
  it("switches a play without a first frame to the probed line 3 s after arming, with both events and the notice", async () => {
    const page = await startedPage({}, scriptedProbes(() => winner("id:l2")));
    await vi.advanceTimersByTimeAsync(1000);
    // A backup probe excludes the playing line, and its winner is only held as pending: there is
    // still one player at 1 s.
    expect(page.probes.runs).toEqual([{ lines: ["l1", "l2"], excluded: ["id:l1"], current: "id:l1" }]);
    expect(page.recovery.pendingRecommendedKey).toBe("id:l2");
    expect(page.players.players).toHaveLength(1);
    // Together with the first step this makes 3000 ms, the switch limit.
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.players.players).toHaveLength(2);
    expect(page.player().source.url).toContain("line2");
    expect(page.notices).toContain("播放不稳定，正在切换至线路2");
    // Exactly two events are expected; the success event carries no `fromLineId`, unlike the
    // pending one.
    expect(events(page.calls, "playback_auto_recovery")).toEqual([
      expect.objectContaining({ result: "pending", properties: { reason: "first_frame_timeout", fromLineId: "l1", toLineId: "l2", attempt: 1 } }),
      expect.objectContaining({ result: "success", properties: { reason: "first_frame_timeout", toLineId: "l2", attempt: 1 } }),
    ]);
    expect(page.state.recommendedLineKey).toBe("id:l2");
  });

  it("reports no outcome of a switch that the viewer's move to the next episode overtook", async () => {
    let initialise: () => void = () => {};
    const page = await startedPage({}, scriptedProbes(() => winner("id:l2")), (fixture) => {
      fixture.players.onCreate = (player) => {
        if (player.source.url.includes("line2")) player.initializeWith = () => new Promise((resolve) => (initialise = () => resolve({ durationMs: 10_000 })));
      };
    });
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.player().source.url).toContain("line2");
    // The new episode begins a new play session, which is how the waiting switch notices that it
    // was overtaken.
    page.state.adoptPageUpdate({ ...page.state.page, episode: 2, lines: [fixtureLine(1), fixtureLine(2)] });
    initialise();
    // A short step lets the resolved promise run through the code that awaits it.
    await vi.advanceTimersByTimeAsync(20);
    // The pending event stays alone and belongs to the episode that was left.
    expect(events(page.calls, "playback_auto_recovery")).toEqual([expect.objectContaining({ result: "pending", episodeId: "e1" })]);
    expect(page.recovery.recoveryBusy).toBe(false);
  });

  it("gives up a first frame that never comes 8 s after the player was initialised", async () => {
    const page = await startedPage();
    const first = page.player();
    // Remembered so that the give-up can be seen to advance the generation by exactly one.
    const generation = page.state.loadGeneration.current;
    await vi.advanceTimersByTimeAsync(8000);
    expect(page.state.errorText).toBe("播放连接超时，请重试或手动切换线路");
    expect(page.state.controller).toBeUndefined();
    expect(page.state.loadGeneration.current).toBe(generation + 1);
    expect(first.disposed).toBe(true);
    expect(events(page.calls, "playback_auto_recovery_exhausted")).toEqual([expect.objectContaining({ result: "error", errorCode: "first_frame_timeout" })]);
    // The busy flag must be free again after the disposal, or later recovery would be blocked.
    expect(page.recovery.recoveryBusy).toBe(false);
  });

  it("leaves a player that never initialises to the load, whose failure walks on to the next line", async () => {
    let failFirst: (error: Error) => void = () => {};
    const page = await startedPage({}, scriptedProbes(() => winner("id:l2")), (fixture) => {
      fixture.players.onCreate = (player) => {
        if (fixture.players.players.length === 0) player.initializeWith = () => new Promise((_, reject) => (failFirst = reject));
      };
    });
    // A backup is known, yet the first-frame clock has not started: no switch and no give-up.
    await vi.advanceTimersByTimeAsync(20_000);
    // The wait is 20 s, far beyond both the 3 s and the 8 s limit, and neither has acted.
    expect(page.players.players).toHaveLength(1);
    expect(page.state.sourceLoading).toBe(true);
    expect(page.state.errorText).toBe("");
    expect(eventNames(page.calls)).not.toContain("playback_auto_recovery");
    expect(eventNames(page.calls)).not.toContain("playback_auto_recovery_exhausted");
    // The player's own load time-out ends the attempt: the load moves to line 2, which plays.
    failFirst(new Error("networkError: fragLoadTimeOut"));
    await vi.advanceTimersByTimeAsync(20);
    expect(page.notices).toContain("正在切换线路 2/2");
    expect(page.player().source.url).toContain("line2");
    expect(page.state.sourceLoading).toBe(false);
    expect(page.state.errorText).toBe("");
  });

  it("times the first-frame give-up from the player's initialisation, not from the load", async () => {
    let initialise: () => void = () => {};
    const page = await startedPage({}, undefined, (fixture) => {
      fixture.players.onCreate = (player) => {
        player.initializeWith = () => new Promise((resolve) => (initialise = () => resolve({ durationMs: 10_000, width: 360, height: 640 })));
      };
    });
    await vi.advanceTimersByTimeAsync(6000);
    initialise();
    // By now 13.5 s have passed since the load but only 7.5 s since initialisation. A clock that
    // started with the load would have given up already; the next 500 ms complete the 8 s.
    await vi.advanceTimersByTimeAsync(7500);
    expect(page.state.errorText).toBe("");
    await vi.advanceTimersByTimeAsync(500);
    expect(page.state.errorText).toBe("播放连接超时，请重试或手动切换线路");
  });

  it("after playback ran, gives up a freeze at 8 s with position_stalled, its notice, and the video left as it is", async () => {
    const page = await startedPage();
    // Positions 500 to 2000 arrive at 0, 500, 1000 and 1500 ms, so the freeze counts from 1500 ms.
    for (let i = 1; i <= 4; i += 1) {
      page.player().emit({ positionMs: i * 500 });
      await vi.advanceTimersByTimeAsync(500);
    }
    // Probing starts 3 s into the freeze; nothing is found.
    await vi.advanceTimersByTimeAsync(3000);
    // Normal probes exclude no line, so this filter leaves just the backup probe.
    expect(page.probes.runs.filter((run) => run.excluded.length > 0)).toHaveLength(1);
    // The clock now stands at 10 s, 8.5 s after the last movement, just past the limit.
    await vi.advanceTimersByTimeAsync(5000);
    expect(events(page.calls, "playback_auto_recovery_exhausted")).toEqual([expect.objectContaining({ errorCode: "position_stalled" })]);
    expect(page.notices).toContain("网络不稳定，可重试或手动切换线路");
    // A give-up after progress keeps the controller, whereas a missing first frame tears it down
    // and sets the error text.
    expect(page.state.controller).toBeDefined();
    expect(page.state.errorText).toBe("");
    expect(page.players.players).toHaveLength(1);
  });

  it("leaves the error panel's retry after a give-up to go on where the viewer was, not from the episode's start", async () => {
    const page = await startedPage({}, scriptedProbes(() => winner("id:l2")));
    // Eight steps of 500 ms bring the position to 4000 ms, the value expected in the seek at the
    // end.
    for (let i = 1; i <= 8; i += 1) {
      page.player().emit({ positionMs: i * 500 });
      await vi.advanceTimersByTimeAsync(500);
    }
    // Frozen at 4 s: the switch to line 2 seeks there, and line 2 never moves either.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(page.player().source.url).toContain("line2");
    expect([page.state.controller, page.state.errorText]).toEqual([undefined, "播放连接超时，请重试或手动切换线路"]);
    // The panel's retry without a player, and the owner's refresh with a new token.
    page.state.requestSourceRefresh(page.state.lastKnownPosition, true);
    // The refresh arrives as two updates: the first empties the lines while resolving, the second
    // brings them back and loads.
    page.state.adoptPageUpdate({ ...page.state.page, resolving: true, lines: [] });
    page.state.adoptPageUpdate({ ...page.state.page, resolving: false, lines: [fixtureLine(1), fixtureLine(2)] });
    await vi.advanceTimersByTimeAsync(20);
    // Just one seek is made on the newest player, to the 4000 ms reached before the freeze.
    expect(page.player().calls.filter((call) => call.startsWith("seek"))).toEqual(["seek 4000"]);
  });

  it("goes on from 0 after the panel's 选集 of the episode on screen shows no frame either, not from where the earlier play stood", async () => {
    // Kept in a variable so that the later refresh hands back the very same lines.
    const lines = [fixtureLine(1), fixtureLine(2)];
    const page = await startedPage({ lines }, scriptedProbes(() => winner("id:l2")));
    for (let i = 1; i <= 8; i += 1) {
      page.player().emit({ positionMs: i * 500 });
      await vi.advanceTimersByTimeAsync(500);
    }
    await vi.advanceTimersByTimeAsync(20_000);
    expect([page.state.controller, page.state.errorText]).toEqual([undefined, "播放连接超时，请重试或手动切换线路"]);
    // 选集 on the episode that is on screen plays it again from 0; no frame comes.
    await selectEpisode(page.state, 1);
    await vi.advanceTimersByTimeAsync(20_000);
    expect([page.state.controller, page.state.errorText]).toEqual([undefined, "播放连接超时，请重试或手动切换线路"]);
    page.state.requestSourceRefresh(page.state.lastKnownPosition, true);
    page.state.adoptPageUpdate({ ...page.state.page, resolving: true, lines: [] });
    page.state.adoptPageUpdate({ ...page.state.page, resolving: false, lines });
    await vi.advanceTimersByTimeAsync(20);
    // A start at 0 needs no seek, so an empty list is the proof that the old position is gone.
    expect(page.player().calls.filter((call) => call.startsWith("seek"))).toEqual([]);
  });

  // In each row there is no second URL to measure or move to, even where the page lists two lines.
  it.each([
    ["one line", [fixtureLine(1)]],
    ["two lines on one URL", [fixtureLine(1), { ...fixtureLine(2), url: fixtureLine(1).url }]],
    ["two lines with one id and one URL", [fixtureLine(1), fixtureLine(1)]],
  ])("never probes or acts with %s", async (_, lines) => {
    const page = await startedPage({ lines });
    // With some progress made, a missing first frame cannot be what sets the error text.
    page.player().emit({ positionMs: 500 });
    await page.state.probeLines();
    await page.state.probeLines({ backup: true });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(page.probes.runs).toEqual([]);
    expect(page.state.errorText).toBe("");
  });

  it("gives no backup for a pending key that names no line of the page", async () => {
    // The pending key matches no line, so the lookup yields -1, no backup counts as present and
    // the 8 s give-up follows instead of a switch.
    const page = await startedPage({}, scriptedProbes(() => winner("id:elsewhere")));
    await vi.advanceTimersByTimeAsync(9000);
    expect(page.players.players).toHaveLength(1);
    expect(eventNames(page.calls)).not.toContain("playback_auto_recovery");
    expect(page.state.errorText).toBe("播放连接超时，请重试或手动切换线路");
  });

  it("takes a recovery policy of bad values clamped and enabled", async () => {
    // The text "false" does not switch the recovery off, the two tiny limits rise to 500 and 1500
    // ms, and 99,999,999 falls to 30,000 ms.
    const policy = parsePlaybackRecoveryPolicy({ enabled: "false", noFirstFrameProbeMs: "1", noFirstFrameSwitchMs: 1, recoveryGiveUpMs: 99_999_999 });
    const page = await startedPage({ recoveryPolicy: policy }, scriptedProbes(() => winner("id:l2")));
    expect(page.recovery.watchdog.policy).toMatchObject({ enabled: true, noFirstFrameProbeMs: 500, noFirstFrameSwitchMs: 1500, recoveryGiveUpMs: 30_000 });
    // The raised limit of 1500 ms is the one in force, earlier than the usual 3 s.
    await vi.advanceTimersByTimeAsync(1500);
    expect(page.player().source.url).toContain("line2");
  });
});

describe("line probing on the page", () => {
  it("runs a normal probe once per key and anew when Wi-Fi gives way to mobile data", async () => {
    const page = await startedPage();
    page.player().emit({ positionMs: 500 });
    await vi.advanceTimersByTimeAsync(0);
    // The first movement already caused a probe; asking again under the same key adds no run.
    await page.state.probeLines();
    expect(page.probes.runs).toEqual([{ lines: ["l1", "l2"], excluded: [], current: "id:l1" }]);
    page.connectivity.set("mobile");
    await vi.advanceTimersByTimeAsync(0);
    expect(page.probes.runs).toHaveLength(2);
    // Network and line keys are part of the probe key. After the change only the mobile entry is
    // left, so the Wi-Fi count has been dropped.
    expect([...page.recovery.probe.keyCounts.keys()]).toEqual(["e1|mobile|recommend|id:l1,id:l2"]);
  });

  it("records a winner equal to the playing line as the recommendation and leaves no backup", async () => {
    const recorded: string[] = [];
    const page = await startedPage({ onRecordSmartChoice: (key, network) => void recorded.push(`${key} ${network}`) }, scriptedProbes(() => winner("id:l1")));
    await page.state.probeLines();
    expect(page.state.recommendedLineKey).toBe("id:l1");
    // The recommendation lasts ten minutes; the fake clock has not moved since it was set, so the
    // sum matches exactly.
    expect(page.state.recommendedLineUntil).toBe(Date.now() + 600_000);
    expect(recorded).toEqual(["id:l1 wifi"]);
    expect(page.recovery.pendingRecommendedKey).toBe("");
  });

  it("ignores a probe that ends after the viewer switched lines", async () => {
    let finish: (value: ReturnType<typeof winner>) => void = () => {};
    // The run stays open until `finish` is called, which leaves room for a manual switch in
    // between.
    const page = await startedPage({}, scriptedProbes(() => new Promise((resolve) => (finish = resolve))));
    const probing = page.state.probeLines();
    // Lets the probe get as far as its run, so that `finish` is the real resolver.
    await vi.advanceTimersByTimeAsync(0);
    const { switchLine } = await import("./manual-line-switch.ts");
    await switchLine(page.state, 1);
    finish(winner("id:l1"));
    await probing;
    expect(page.state.recommendedLineKey).toBe("");
    expect(page.recovery.pendingRecommendedKey).toBe("");
  });

  it("keys a probe 'unknown' when connectivity does not answer in 250 ms", async () => {
    // The connectivity answer never arrives, so only the 250 ms limit can let the probe go on.
    const page = await startedPage({}, undefined, ({ connectivity }) => (connectivity.current = () => new Promise(() => {})));
    const probing = page.state.probeLines();
    await vi.advanceTimersByTimeAsync(250);
    await probing;
    expect([...page.recovery.probe.keyCounts.keys()]).toEqual(["e1|unknown|recommend|id:l1,id:l2"]);
  });

  it("logs a probe run that throws, leaves no unhandled rejection, and probes again on a later tick", async () => {
    // The first run fails with an error whose message holds a signed URL; later runs simply find
    // nothing.
    const page = await startedPage({}, scriptedProbes((_, index) => (index === 0 ? Promise.reject(new Error("https://line1.test/?sig=SECRET")) : undefined)));
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.probes.runs).toHaveLength(1);
    expect(page.logs).toContain("line probe failed: Error");
    expect(page.logs.join("\n")).not.toContain("SECRET");
    // If this flag stayed set after the failure, the second run checked below could not start.
    expect(page.recovery.watchdog.probing).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.probes.runs).toHaveLength(2);
  });
});

describe("runtime-error recovery", () => {
  it("walks three lines on media errors and then asks for a source refresh instead of looping", async () => {
    const page = await startedPage({ lines: [fixtureLine(1), fixtureLine(2), fixtureLine(3)] });
    // Each error is given 20 ms for the reload, so the next one is emitted by the next line's
    // player.
    for (let i = 0; i < 3; i += 1) {
      page.player().emit({ positionMs: 1000, errorDescription: "MediaError 3: PIPELINE_ERROR_DECODE" });
      await vi.advanceTimersByTimeAsync(20);
    }
    expect(page.players.players.map((player) => player.source.url.slice(8, 13))).toEqual(["line1", "line2", "line3"]);
    // After the third error no untried line is left, so the host is asked for a new source once.
    expect(page.calls.reloads).toBe(1);
    // The log counts failed lines, so 2/3 belongs to the second error, while the notice of that
    // same switch reads 3/3.
    expect(page.logs).toContain("runtime playback recovery 2/3; signed source and error detail omitted");
    expect(page.notices).toEqual(expect.arrayContaining(["正在切换线路 2/3", "正在切换线路 3/3"]));
  });

  it("shows 播放授权已失效，请重试 for an authorisation error once the forced refresh was used", async () => {
    const page = await startedPage();
    // With the one forced refresh marked as used, a 403 can only end in the message.
    page.state.authRefreshUsed = true;
    page.player().emit({ errorDescription: "networkError: fragLoadError status 403" });
    // No timer step is needed, because the message is set while the snapshot is being handled.
    expect(page.state.errorText).toBe("播放授权已失效，请重试");
    expect(page.calls.reloads).toBe(0);
  });

  it("only asks for a tap on a transient error", async () => {
    const page = await startedPage();
    page.player().emit({ errorDescription: "AbortError: play() request was interrupted" });
    await vi.advanceTimersByTimeAsync(20);
    expect(page.notices.at(-1)).toBe("点击画面继续播放");
    // The player is kept, so a tap can continue it without a reload.
    expect(page.players.players).toHaveLength(1);
    expect(page.state.errorText).toBe("");
  });
});
