/*
 * Exercises the viewer's own choices on a running page: a given line, smart selection, or an
 * episode. Each case starts a fixture page, calls one of the three functions, and then reads the
 * outcome from the recorded notices, owner calls, page state and fake players. A switch that
 * reloads creates a new player, so the number of players tells whether a reload took place, and
 * `player()` gives the newest one. Player hooks set after `startedPage` affect only players
 * created later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { selectEpisode, selectSmartLine, switchLine } from "./manual-line-switch.ts";
import { fixtureLine } from "./player-page-fixture.ts";
import { scriptedProbes, startedPage } from "./recovery-test-support.ts";

beforeEach(() => vi.useFakeTimers({ now: new Date("2025-03-01T00:00:00Z") }));
afterEach(() => vi.useRealTimers());

describe("a manual line choice", () => {
  it("on the playing line only names it the preferred line, without a reload, and persists it", async () => {
    const page = await startedPage();
    await switchLine(page.state, 0);
    expect(page.notices.at(-1)).toBe("已将线路1设为首选线路");
    expect(page.players.players).toHaveLength(1);
    expect(page.calls.lineChoices).toEqual(["manual id:l1"]);
    expect(page.state.smartLineChoice).toBe(false);
    expect(page.state.preferredLineKey).toBe("id:l1");
  });

  it("while paused goes on paused at the same position on the new line", async () => {
    const page = await startedPage();
    await page.state.controller!.pause();
    // The position is set after the pause, so 4000 is what the new line has to seek to. The
    // missing "play" shows that the paused state is carried over too.
    page.player().emit({ positionMs: 4000 });
    await switchLine(page.state, 1);
    const next = page.player();
    expect(next.source.url).toContain("line2");
    expect(next.calls).toContain("seek 4000");
    expect(next.calls).not.toContain("play");
    expect(page.notices).toEqual(expect.arrayContaining(["正在切换至线路2 · 国内", "已切换至线路2 · 国内"]));
  });

  it("picked while the load is still on its way goes on at the position that load was to start at", async () => {
    const page = await startedPage({ startPositionMs: 6000 }, undefined, (fixture) => {
      fixture.players.onCreate = (player) => {
        // Only the first player hangs: the list is still empty when the hook runs for it. The
        // player of the second line initializes as usual.
        if (fixture.players.players.length === 0) player.initializeWith = () => new Promise(() => {});
      };
    });
    expect(page.state.sourceLoading).toBe(true);
    await switchLine(page.state, 1);
    expect(page.player().source.url).toContain("line2");
    // The hanging player never reached a position, so 6000 can only come from the start position
    // of the interrupted load.
    expect(page.player().calls).toEqual(expect.arrayContaining(["seek 6000", "play"]));
  });

  it("reloads the playing line while the error panel shows", async () => {
    const page = await startedPage();
    // With no error text, the same tap would just name the preferred line, as in the first case.
    // The text is what turns it into a reload.
    page.state.errorText = "视频加载失败，请重试";
    await switchLine(page.state, 0);
    expect(page.players.players).toHaveLength(2);
    expect(page.state.errorText).toBe("");
  });

  it("names both lines when the chosen one fails and the load falls over", async () => {
    // The second line is made overseas so that the notice has to take its region word from the
    // chosen line.
    const page = await startedPage({ lines: [fixtureLine(1), { ...fixtureLine(2), region: "overseas" }] });
    page.players.onCreate = (player) => {
      // Just the second line fails, so the load moves on to the untried first line and the final
      // notice has to name both.
      if (player.source.url.includes("line2")) player.initializeWith = () => Promise.reject(new Error("MediaError 4"));
    };
    await switchLine(page.state, 1);
    expect(page.notices).toEqual(expect.arrayContaining(["正在切换至线路2 · 海外", "线路2暂不可用，已切换至线路1"]));
    expect(page.state.lineIndex).toBe(0);
    // The viewer's choice stays the preferred line.
    expect(page.state.preferredLineKey).toBe("id:l2");
  });

  it("reports 所有播放线路暂时不可用 when every line fails, and keeps the choice", async () => {
    const page = await startedPage();
    // After the last line fails, the load asks for a fresh source before it gives up. Marking that
    // request as already made lets the failure become final here.
    page.state.sourceRefreshRequested = true;
    page.players.onCreate = (player) => (player.initializeWith = () => Promise.reject(new Error("MediaError 4")));
    await switchLine(page.state, 1);
    expect(page.notices.at(-1)).toBe("所有播放线路暂时不可用");
    expect(page.calls.lineChoices).toEqual(["manual id:l2"]);
  });

  it("that lands after the viewer moved to the next episode tells nothing about that episode's line", async () => {
    let initialise: () => void = () => {};
    const page = await startedPage();
    page.players.onCreate = (player) => {
      // Keeps the second line's initialization open until the test calls `initialise`, so the
      // episode can change in between.
      if (player.source.url.includes("line2")) player.initializeWith = () => new Promise((resolve) => (initialise = () => resolve({ durationMs: 10_000 })));
    };
    const switching = switchLine(page.state, 1);
    // Lets the switch run up to the pending initialization. Before that, `initialise` is still the
    // empty placeholder and calling it would do nothing.
    await vi.advanceTimersByTimeAsync(0);
    page.state.adoptPageUpdate({ ...page.state.page, episode: 2, lines: [fixtureLine(1), fixtureLine(2)] });
    initialise();
    await switching;
    await vi.advanceTimersByTimeAsync(20);
    expect(page.state.currentEpisode).toBe(2);
    // The notice that a switch has begun may stay, since it was shown for the old episode. Only
    // notices about the outcome are ruled out.
    expect(page.notices.filter((notice) => notice.includes("已切换至") || notice.includes("不可用"))).toEqual([]);
  });

  it("ignores an index outside the lines", async () => {
    const page = await startedPage();
    // 2 lies just past the last line. -1 is the sheet's answer for smart selection, which
    // `switchLine` doesn't take as a line.
    await switchLine(page.state, 2);
    await switchLine(page.state, -1);
    expect(page.calls.lineChoices).toEqual([]);
    expect(page.players.players).toHaveLength(1);
  });
});

describe("smart selection", () => {
  it("with the recommended line playing shows 已开启智能选择 and runs a normal probe", async () => {
    // The recommendation runs out 60 seconds after the fake present, so it still holds when smart
    // selection looks at it.
    const page = await startedPage({ lineMode: "manual", manualLineKey: "id:l1", recommendedLineKey: "id:l1", recommendedLineUntil: Date.now() + 60_000 });
    const probe = vi.spyOn(page.state, "probeLines");
    await selectSmartLine(page.state);
    expect(page.notices.at(-1)).toBe("已开启智能选择");
    // An empty argument list is part of the check: the probe must be called with no arguments at
    // all.
    expect(probe).toHaveBeenCalledWith();
    expect(page.calls.lineChoices).toEqual(["automatic"]);
    expect(page.state.smartLineChoice).toBe(true);
    expect(page.players.players).toHaveLength(1);
  });

  it("without a recommendation measures in the background", async () => {
    // The script yields no result for a line; what counts here is that one run was started.
    const probes = scriptedProbes(() => undefined);
    const page = await startedPage({ lineMode: "manual", manualLineKey: "id:l2" }, probes);
    await selectSmartLine(page.state);
    expect(page.notices.at(-1)).toBe("已开启智能选择，正在后台测速");
    expect(probes.runs).toHaveLength(1);
  });

  it("switches to a recommended other line without making it the preferred one", async () => {
    const page = await startedPage({ lineMode: "manual", manualLineKey: "id:l1", recommendedLineKey: "id:l2", recommendedLineUntil: Date.now() + 60_000 });
    await selectSmartLine(page.state);
    expect(page.player().source.url).toContain("line2");
    expect(page.calls.lineChoices).toEqual(["automatic"]);
    expect(page.state.preferredLineKey).toBe("");
  });
});

describe("picking an episode", () => {
  it("asks for unlocking the current episode after its preview ended", async () => {
    const page = await startedPage();
    // Set by hand, this turns a tap on the current episode into a request to unlock it instead of
    // a replay from 0.
    page.state.previewEnded = true;
    await selectEpisode(page.state, 1);
    expect(page.calls.unlocks).toEqual([1]);
    expect(page.player().calls).not.toContain("seek 0");
  });

  it("replays the current episode from 0", async () => {
    const page = await startedPage();
    page.player().emit({ positionMs: 7000 });
    await selectEpisode(page.state, 1);
    // Looks at the last two calls, since the page's start has already left its own. The order
    // matters: seek first, then play.
    expect(page.player().calls.slice(-2)).toEqual(["seek 0", "play"]);
  });

  it("tells the owner about another free episode with ep_switch", async () => {
    const page = await startedPage();
    await selectEpisode(page.state, 2);
    // `pre_episode` is the episode being left, so the event has to be built from the page as it
    // was before the move.
    expect(page.calls.statusChanges).toEqual([expect.objectContaining({ drama_behavior_key: "ep_switch", episode: 2, pre_episode: 1 })]);
    expect(page.calls.selected).toEqual([2]);
  });

  it("hands a locked episode to the owner without ep_switch", async () => {
    const page = await startedPage();
    // Episode 3 is locked in the fixture. The owner still hears of the pick, but no episode switch
    // is reported.
    await selectEpisode(page.state, 3);
    expect(page.calls.statusChanges).toEqual([]);
    expect(page.calls.selected).toEqual([3]);
  });

  it("says nothing on the next episode when a replay fails because the viewer moved there", async () => {
    const page = await startedPage();
    let failSeek: () => void = () => {};
    // Puts the failure of the seek in the test's hands. The replay has to reach `seekTo` before
    // its first wait, or `failSeek` would still be the empty placeholder and the replay would
    // never settle.
    page.player().seekTo = (positionMs) => new Promise((_, reject) => (failSeek = () => reject(new Error(`seek ${positionMs} abandoned`))));
    const replaying = selectEpisode(page.state, 1);
    // The episode changes while the seek is pending, so the failure that follows belongs to an
    // episode no longer shown.
    page.state.adoptPageUpdate({ ...page.state.page, episode: 2 });
    failSeek();
    await replaying;
    expect(page.notices).not.toContain("播放失败，请重试");
  });

  it("shows 播放失败，请重试 when the replay fails", async () => {
    const page = await startedPage();
    page.player().playWith = () => Promise.reject(new Error("NotSupportedError"));
    await selectEpisode(page.state, 1);
    expect(page.notices.at(-1)).toBe("播放失败，请重试");
    // The log carries the error's type, not its message: `NotSupportedError` is merely the text of
    // a plain `Error` here.
    expect(page.logs).toContain("episode replay failed: Error");
  });
});
