/*
 * Tests the speed, sleep timer and quality actions against a started page with fake players,
 * devices and sheets. A test opens a sheet, answers it through `asked`, and moves the fake clock
 * past the picker's closing before it looks at the page. Notices are read from the page's feedback
 * notifier, playback from the newest fake player.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ValueNotifier } from "../../../core/state/notifier.ts";
import { openMoreSheet } from "./more-actions.ts";
import { fixtureLine, fixturePage, fixtureState, newCalls } from "./player-page-fixture.ts";
import { fakeDevices, scriptedSheets } from "./player-sheets-fixture.ts";
import { cycleSpeed, openQualitySheet, openSleepTimerSheet } from "./speed-quality-sleep.ts";

// A fixed start time keeps clock readings the same from run to run.
beforeEach(() => vi.useFakeTimers({ now: new Date("2025-03-01T00:00:00Z") }));
afterEach(() => vi.useRealTimers());

async function started(changes: Parameters<typeof fixturePage>[0] = {}) {
  const calls = newCalls();
  const kit = fakeDevices();
  const { sheets, asked } = scriptedSheets();
  const fixture = fixtureState(fixturePage(changes, calls));
  // The fixture's presenter answers only the mobile-data question and the line sheet.
  Object.assign(fixture.state.options, { devices: kit.devices, presenter: { ...fixture.state.options.presenter, playerSheets: sheets } });
  // The sheets and devices must be in the options before this point; the 20 ms then let the first
  // player come up.
  fixture.state.start();
  await vi.advanceTimersByTimeAsync(20);
  // A function, not a value: a new episode builds another player, and the newest one counts.
  const player = () => fixture.players.players.at(-1)!;
  return { ...fixture, ...kit, asked, calls, player };
}

describe("the speed", () => {
  // 2.0 is the last speed and wraps to the first; 1.1 is not in the list, so its index of -1 also
  // leads to 0.75. The last row shows that a whole number loses its decimals: "2×".
  it.each([
    [2.0, 0.75, "0.75×"],
    [1.1, 0.75, "0.75×"],
    [1.0, 1.25, "1.25×"],
    [1.5, 2.0, "2×"],
  ])("steps from %f to %f with the detail %s", async (from, to, detail) => {
    const { state, player, haptics } = await started();
    state.speed = from;
    cycleSpeed(state);
    expect(state.speed).toBe(to);
    expect(state.feedbackNotifier.value).toMatchObject({ message: "播放速度", detail });
    expect(haptics.clicks).toBe(1);
    // Advancing by 0 ms lets the pending promises run, so the speed reaches the player.
    await vi.advanceTimersByTimeAsync(0);
    expect(player().calls).toContain(`speed ${to}`);
  });

  it("keeps a refused speed on the page and says so", async () => {
    const { state, player } = await started();
    // Replaced only after the start, so the refusal hits the step from 1.0 to 1.25 alone.
    player().setPlaybackSpeed = () => Promise.reject(new Error("NotSupportedError"));
    cycleSpeed(state);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.speed).toBe(1.25);
    expect(state.feedbackNotifier.value?.message).toBe("倍速切换失败，请重试");
  });
});

describe("the sleep timer", () => {
  async function choose(fixture: Awaited<ReturnType<typeof started>>, minutes: number | undefined) {
    const opening = openSleepTimerSheet(fixture.state);
    fixture.asked.sleepTimer.at(-1)!.answer(minutes);
    // Matches `afterPickerMs`: the choice acts only once these 220 ms are over. With less, `await
    // opening` would hang on the fake clock.
    await vi.advanceTimersByTimeAsync(220);
    await opening;
  }

  it("keeps one timer of 30 minutes when 15 and then 30 are chosen", async () => {
    const fixture = await started();
    await choose(fixture, 15);
    await vi.advanceTimersByTimeAsync(60_000);
    await choose(fixture, 30);
    expect(fixture.state.feedbackNotifier.value?.message).toBe("将在 30 分钟后暂停");
    // 29 minutes after the second choice the first timer's 15 are long past, so a player still
    // running proves that timer was replaced. One more minute completes the 30.
    await vi.advanceTimersByTimeAsync(29 * 60_000);
    expect(fixture.player().value.playing).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fixture.player().value.playing).toBe(false);
    expect(fixture.state.sleepTimerMinutes).toBe(0);
  });

  it("posts the cancellation for 关闭定时 even without a timer, and nothing for a dismissed sheet", async () => {
    const fixture = await started();
    // `undefined` stands for a dismissed sheet and returns before the wait; 0 is a real choice and
    // goes on to `setSleepTimer`.
    await choose(fixture, undefined);
    expect(fixture.state.feedbackNotifier.value).toBeUndefined();
    await choose(fixture, 0);
    expect(fixture.state.feedbackNotifier.value?.message).toBe("定时关闭已取消");
  });

  it("pauses when it fires and posts on the page's line while the more-actions sheet is open", async () => {
    const fixture = await started();
    await choose(fixture, 15);
    const more = openMoreSheet(fixture.state);
    fixture.state.feedbackNotifier.clear();
    await vi.advanceTimersByTimeAsync(15 * 60_000);
    expect(fixture.state.feedbackNotifier.value?.message).toBe("定时关闭已执行");
    expect(fixture.state.sheetFeedbackNotifier.value).toBeUndefined();
    expect(fixture.state).toMatchObject({ videoPlaying: false, isPlaying: false, stalled: false, sleepTimerMinutes: 0 });
    // The open sheet is answered so that its promise settles before the test ends.
    fixture.asked.moreActions[0]!.answer(undefined);
    await more;
  });

  it("keeps the next episode paused when it fired while that episode was on its way, and only that load", async () => {
    const fixture = await started();
    await choose(fixture, 15);
    // Stops one second short of firing. The next 2000 ms then carry the clock past it while
    // episode 2 is still resolving.
    await vi.advanceTimersByTimeAsync(15 * 60_000 - 1000);
    // Auto-next: the owner resolves episode 2 in place while the timer runs out.
    fixture.state.adoptPageUpdate({ ...fixture.state.page, episode: 2, resolving: true, lines: [] });
    await vi.advanceTimersByTimeAsync(2000);
    expect(fixture.state.feedbackNotifier.value?.message).toBe("定时关闭已执行");
    // The lines arrive after the timer fired: a second player is built for episode 2 but must stay
    // paused.
    fixture.state.adoptPageUpdate({ ...fixture.state.page, resolving: false, lines: [fixtureLine(2)] });
    await vi.advanceTimersByTimeAsync(100);
    expect(fixture.players.players).toHaveLength(2);
    expect(fixture.player().value.playing).toBe(false);
    expect(fixture.state.isPlaying).toBe(false);
    // The viewer's own next pick plays as usual.
    fixture.state.adoptPageUpdate({ ...fixture.state.page, episode: 1, lines: [fixtureLine(1)] });
    await vi.advanceTimersByTimeAsync(100);
    expect(fixture.player().value.playing).toBe(true);
  });

  it("keeps the video paused when it fired while the page was covered", async () => {
    const playbackAllowed = new ValueNotifier(true);
    const fixture = await started({ playbackAllowed });
    await choose(fixture, 15);
    // Covers the page before the timer runs out. Firing clears `resumeWhenActive`, so allowing
    // playback again must not start the video.
    playbackAllowed.value = false;
    await vi.advanceTimersByTimeAsync(15 * 60_000);
    playbackAllowed.value = true;
    await vi.advanceTimersByTimeAsync(100);
    expect(fixture.player().value.playing).toBe(false);
    expect(fixture.state.isPlaying).toBe(false);
  });
});

describe("the quality", () => {
  it("warns a viewer without VIP off a member quality and changes nothing", async () => {
    const fixture = await started();
    const opening = openQualitySheet(fixture.state);
    // The sheet is offered "auto" only. The scripted answer "1080p" lies outside that offer, which
    // is how the membership check gets exercised.
    expect(fixture.asked.quality[0]!.input[0]).toEqual(["auto"]);
    fixture.asked.quality[0]!.answer("1080p");
    await vi.advanceTimersByTimeAsync(220);
    await opening;
    expect(fixture.state.feedbackNotifier.value?.message).toBe("1080P 及以上画质为会员权益");
  });

  // "auto" is no member quality, so the same viewer without VIP gets through to the switch.
  it("switches to auto", async () => {
    const fixture = await started();
    const opening = openQualitySheet(fixture.state);
    fixture.asked.quality[0]!.answer("auto");
    await vi.advanceTimersByTimeAsync(220);
    await opening;
    expect(fixture.state.feedbackNotifier.value?.message).toBe("画质已切换");
  });
});
