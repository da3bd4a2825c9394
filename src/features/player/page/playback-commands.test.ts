/*
 * Drives the player page's commands against fake players and a fake full-screen device, and reads
 * the outcome from the recorded calls, the page state and the notice shown. Every page comes from
 * started, which lets start-up finish under fake timers before the test acts. Failures are
 * injected by replacing a method or setting a failure on the fakes, because the commands are
 * expected to turn them into notices instead of rejecting. The full-screen flag is shared by all
 * pages, so it is put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ValueNotifier } from "../../../core/state/notifier.ts";
import { immersiveFullscreen } from "./immersive-fullscreen.ts";
import { holdPlayback, toggleFullscreen, togglePlayback, trialCountdownSeconds, unmute } from "./playback-commands.ts";
import { fixturePage, fixtureState, newCalls } from "./player-page-fixture.ts";
import { fakeDevices } from "./player-sheets-fixture.ts";
import { setSleepTimer } from "./speed-quality-sleep.ts";

beforeEach(() => vi.useFakeTimers({ now: new Date("2025-03-01T00:00:00Z") }));
afterEach(() => {
  vi.useRealTimers();
  // The flag lives in a module and outlasts a page, so a test that ends in full screen would
  // otherwise turn the next test's first tap into a leave.
  immersiveFullscreen.value = false;
});

async function started(changes: Parameters<typeof fixturePage>[0] = {}) {
  const calls = newCalls();
  const kit = fakeDevices();
  const fixture = fixtureState(fixturePage(changes, calls), { devices: kit.devices });
  fixture.state.start();
  await vi.advanceTimersByTimeAsync(20);
  // Looked up at each call, because loading a video again can put a newer player at the end of the
  // list.
  const player = () => fixture.players.players.at(-1);
  const notice = () => fixture.state.feedbackNotifier.value?.message;
  return { ...fixture, ...kit, calls, player, notice };
}

describe("a tap on the video", () => {
  it("asks the owner to unlock a locked episode without a paywall, and plays nothing", async () => {
    const { state, calls, players } = await started({ locked: true });
    await togglePlayback(state);
    // The guard passes the current episode's number to the owner and stops the tap before it
    // reaches a controller.
    expect(calls.unlocks).toContain(1);
    expect(players.players.flatMap((player) => player.calls)).not.toContain("play");
  });

  it("brings a dismissed paywall back and reports its exposure only after the next frame", async () => {
    let shown = 0;
    const { state, calls, players } = await started({ locked: true, paywallToken: "7", onPaywallShown: () => void (shown += 1) });
    // Start-up may already have reported this paywall, so the test counts from here.
    const before = shown;
    state.paywallDismissed = true;
    await togglePlayback(state);
    expect(state.paywallDismissed).toBe(false);
    // The paywall is back at once, but its report waits for the frame that the next advance lets
    // pass.
    expect(shown).toBe(before);
    await vi.advanceTimersByTimeAsync(20);
    expect(shown).toBe(before + 1);
    expect(calls.unlocks).toEqual([]);
    expect(players.players).toHaveLength(0);
  });

  it("reports a paywall's exposure once however often the page comes back to the front; a new paywall is a new exposure", async () => {
    let shown = 0;
    const playbackAllowed = new ValueNotifier(true);
    const { state } = await started({ locked: true, paywallToken: "7", playbackAllowed, onPaywallShown: () => void (shown += 1) });
    // Each round covers the page and brings it back to the front; neither return may count as
    // another exposure.
    for (let cover = 0; cover < 2; cover += 1) {
      playbackAllowed.value = false;
      playbackAllowed.value = true;
      await vi.advanceTimersByTimeAsync(20);
    }
    expect(shown).toBe(1);
    state.adoptPageUpdate({ ...state.page, paywallToken: "8" });
    await vi.advanceTimersByTimeAsync(20);
    expect(shown).toBe(2);
  });

  it("shows the controls but does not play while playback is not allowed", async () => {
    const playbackAllowed = new ValueNotifier(true);
    const { state, player } = await started({ playbackAllowed });
    // Pausing clears the play intent, so the coming tap asks for play instead of pause.
    await state.controller!.pause();
    playbackAllowed.value = false;
    state.rebuild(() => (state.controlsVisible = false));
    // Start-up has already played the video, so only an increase over this count would mean that
    // the tap played it.
    const plays = player()!.calls.filter((call) => call === "play").length;
    await togglePlayback(state);
    expect(state.controlsVisible).toBe(true);
    expect(player()!.calls.filter((call) => call === "play")).toHaveLength(plays);
    expect(player()!.value.playing).toBe(false);
  });

  it("turns the sound on at the first tap during a muted autoplay, and keeps playing", async () => {
    const { state, player, notice } = await started();
    state.mutedAutoplay = true;
    await togglePlayback(state);
    expect(player()!.calls).toContain("volume 1");
    // The muted branch returns before the play or pause choice; otherwise this tap on a running
    // video would have paused it.
    expect(player()!.calls).not.toContain("pause");
    expect(state.mutedAutoplay).toBe(false);
    expect(notice()).toBe("声音已开启");
  });

  it("plays on muted with a warning when the browser refuses sound", async () => {
    const { state, player, notice } = await started();
    const fake = player()!;
    // The original stays reachable because only volumes above 0 are refused: the fallback to muted
    // has to go through and be recorded.
    const setVolume = fake.setVolume.bind(fake);
    fake.setVolume = async (volume) => {
      if (volume > 0) throw new DOMException("play() failed because the user didn't interact", "NotAllowedError");
      await setVolume(volume);
    };
    state.mutedAutoplay = true;
    await togglePlayback(state);
    expect(fake.calls).toContain("volume 0");
    expect(state.mutedAutoplay).toBe(true);
    expect(fake.value.playing).toBe(true);
    expect(notice()).toBe("浏览器暂未允许开启声音，请再试一次");
  });

  it("turns the sound on but plays nothing past the end of a timed preview", async () => {
    const { state, player } = await started({ isPreview: true, previewMode: "main", previewSeconds: 5 });
    state.mutedAutoplay = true;
    // Five seconds of preview make a limit of 5000 ms, so this position ends it exactly.
    player()!.emit({ positionMs: 5_000 });
    expect(state.previewEnded).toBe(true);
    expect(player()!.value.playing).toBe(false);
    // Called directly, since togglePlayback would stop at its guard once the preview has ended.
    await unmute(state, state.controller!);
    expect(player()!.calls).toContain("volume 1");
    expect(player()!.value.playing).toBe(false);
  });

  it("pauses a playing video and leaves the controls up without an auto-hide", async () => {
    const { state, player } = await started();
    expect(player()!.value.playing).toBe(true);
    await togglePlayback(state);
    expect(player()!.value.playing).toBe(false);
    // Time for an auto-hide to fire, had one been scheduled; the tap schedules one only after a
    // successful play.
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.controlsVisible).toBe(true);
  });

  it("ends a failing play in its notice", async () => {
    const { state, player, notice } = await started();
    await state.controller!.pause();
    player()!.playWith = () => Promise.reject(new Error("MediaError 3"));
    await expect(togglePlayback(state)).resolves.toBeUndefined();
    expect(notice()).toBe("播放失败，请重试");
  });

  it("says nothing of a play that fails after the page moved to another player", async () => {
    const { state, player, notice } = await started();
    await state.controller!.pause();
    // Keeps the play pending, so the test can choose to fail it after the player has changed.
    let fail: (error: Error) => void = () => {};
    player()!.playWith = () => new Promise((_, reject) => (fail = reject));
    const tap = togglePlayback(state);
    // Lets the tap get as far as its pending play before the video is loaded again.
    await vi.advanceTimersByTimeAsync(0);
    await state.loadVideo();
    await vi.advanceTimersByTimeAsync(20);
    // Clears earlier notices, so that one found below could only come from the late failure.
    state.feedbackNotifier.clear();
    fail(new DOMException("The play() request was interrupted", "AbortError"));
    await tap;
    expect(notice()).toBeUndefined();
  });
});

describe("the hold of a page swiped off screen", () => {
  it("plays on when the owner keeps the page", async () => {
    const { state, player } = await started();
    // The hold pauses at once and hands back the call that undoes it.
    const resume = holdPlayback(state);
    await vi.advanceTimersByTimeAsync(20);
    expect(player()!.value.playing).toBe(false);
    resume();
    await vi.advanceTimersByTimeAsync(20);
    expect(player()!.value.playing).toBe(true);
  });

  it("stays paused when the sleep timer ran out while the page was held", async () => {
    const { state, player } = await started();
    // One minute, which the 60000 ms below runs out while the page is held. The resume call
    // compares the timer it saw at the hold with the present one and stays paused when they
    // differ.
    setSleepTimer(state, 1);
    const resume = holdPlayback(state);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(state.feedbackNotifier.value?.message).toBe("定时关闭已执行");
    resume();
    await vi.advanceTimersByTimeAsync(20);
    expect(player()!.value.playing).toBe(false);
  });
});

describe("full screen", () => {
  it("flips the app-wide flag, and warns where the platform refuses", async () => {
    const { state, fullscreen, notice } = await started();
    await toggleFullscreen(state);
    expect(fullscreen.calls).toEqual([true]);
    expect(immersiveFullscreen.value).toBe(true);
    fullscreen.failure = new TypeError("Permissions check failed");
    await toggleFullscreen(state);
    expect(notice()).toBe("当前环境不支持全屏");
  });

  // The second column is the flag before the tap; the request is its opposite, and a refusal must
  // leave the flag as it was.
  it.each([
    ["an entry", false],
    ["a leave", true],
  ])("keeps the flag the button draws from as it was when the platform refuses %s", async (_name, before) => {
    const { state, fullscreen } = await started();
    immersiveFullscreen.value = before;
    fullscreen.failure = new DOMException("Permissions check failed", "NotAllowedError");
    await toggleFullscreen(state);
    expect(fullscreen.calls).toEqual([!before]);
    expect(immersiveFullscreen.value).toBe(before);
  });

  it("enters again on the next tap after the viewer left full screen outside the app", async () => {
    const { state, fullscreen } = await started();
    await toggleFullscreen(state);
    // Leaving from outside must clear the flag too. If it stayed true, the next tap would ask to
    // leave and the calls would read true, false.
    fullscreen.leave();
    expect(immersiveFullscreen.value).toBe(false);
    await toggleFullscreen(state);
    expect(fullscreen.calls).toEqual([true, true]);
  });

  it.each([
    ["on then off", 2, false],
    ["five taps", 5, true],
  ])("ends in the mode the button shows after %s while the first request is still out", async (_name, taps, on) => {
    // As the browser does it: a request takes effect only when it settles, and leaving is asked only when in it.
    const platform = { active: false, pending: [] as Array<() => void> };
    const { state, fullscreen } = await started();
    fullscreen.setImmersive = (want: boolean) => {
      if (!want) return Promise.resolve(void (platform.active = false));
      if (platform.active) return Promise.resolve();
      return new Promise<void>((resolve) => platform.pending.push(() => resolve(void (platform.active = true))));
    };
    // All taps happen before any request settles. Each takes the opposite of the current flag, so
    // two taps give on, off and five end in on.
    const done = Array.from({ length: taps }, () => toggleFullscreen(state));
    expect(immersiveFullscreen.value).toBe(on);
    // Settling one request may lead to another, so the queue is checked again after pending
    // promise callbacks have run.
    while (platform.pending.length > 0) {
      platform.pending.shift()!();
      await vi.advanceTimersByTimeAsync(0);
    }
    await Promise.all(done);
    expect(platform.active).toBe(on);
    expect(immersiveFullscreen.value).toBe(on);
  });

  it("is left when the page goes away, and a page that never entered it asks nothing", async () => {
    const entered = await started();
    await toggleFullscreen(entered.state);
    entered.state.dispose();
    // The leave started by dispose is asynchronous and needs this turn to finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(entered.fullscreen.calls).toEqual([true, false]);
    expect(immersiveFullscreen.value).toBe(false);
    const plain = await started();
    plain.state.dispose();
    expect(plain.fullscreen.calls).toEqual([]);
  });
});

describe("the preview countdown", () => {
  // At 17600 ms of 30000 there are 12400 ms left, which rounds up to 13; a single millisecond
  // still reads 1, and a position past the limit reads 0, not a negative number.
  it.each([
    [30_000, 17_600, 13],
    [30_000, 29_999, 1],
    [30_000, 30_000, 0],
    [30_000, 31_000, 0],
  ])("with a limit of %i ms at %i ms reads %i", (limit, position, seconds) => {
    expect(trialCountdownSeconds(limit, position)).toBe(seconds);
  });
});
