/*
 * Runs the player page state on a test root with a fake video player and fake timers, and moves
 * the app between background and foreground. The proxy must be installed and the launch released
 * before the page state is built and started. Timers are then advanced by hand so that pending
 * work settles before each check.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { emptyDramaSummary } from "../core/models/drama-summary.ts";
import { FakeVideoPlayerFactory } from "../platform/fake/fake-video-player.ts";
import { HlsLoopbackProxy } from "../playback/hls/hls-loopback-proxy.ts";
import { defaultPlaybackRecoveryPolicy } from "../playback/playback-recovery-policy.ts";
import { createTestRoot } from "../testing/test-root.ts";
import { buildPlayerScreenPage, createPlayerScreenState } from "./player-screen-page.ts";

// Fake timers left on would stall the real waits of a later test.
afterEach(() => vi.useRealTimers());

describe("the player page state on the root", () => {
  it("holds the video while the app is in the background and plays on when it is back", async () => {
    vi.useFakeTimers();
    const test = createTestRoot();
    HlsLoopbackProxy.install({ loopback: test.platform.loopback, http: test.platform.http });
    const line = { id: "l1", url: "https://cdn.example.com/d1/e1.mp4", name: "线路一", region: "domestic" as const };
    const playerLoad = { lines: [line], tokenExpireAt: undefined, recoveryPolicy: defaultPlaybackRecoveryPolicy, preview: false, previewMode: "", previewSeconds: 0, trialSessionId: "", policyVersion: "", firstFrameUrl: "" };
    test.root.launch.releaseLaunch();
    // The load is handed over ready-made with one line, so the page has something to play without
    // fetching a play token.
    test.root.navigator.openScreen("player", { drama: { ...emptyDramaSummary, id: "d1", title: "剧一", episodeCount: 1 }, episodeNumber: 1, playerLoad });
    const players = new FakeVideoPlayerFactory();
    const state = createPlayerScreenState(test.root, buildPlayerScreenPage(test.root), players, {
      confirmMobileData: async () => true,
      chooseLine: async () => undefined,
    });
    state.start();
    // Starting is asynchronous; the player exists in the factory's list only after this work has
    // run.
    await vi.advanceTimersByTimeAsync(50);
    const player = players.players.at(-1)!;
    expect(player.value.playing).toBe(true);

    test.lifecycle.emit("hidden");
    await vi.advanceTimersByTimeAsync(50);
    expect(player.value.playing).toBe(false);
    // The page state reads the root's lifecycle, so the emitted event has to reach the root as
    // well as the page.
    expect(state.appResumed).toBe(false);

    test.lifecycle.emit("resumed");
    await vi.advanceTimersByTimeAsync(50);
    // Checks the same player object as before: it resumes, without anything having called play
    // from the test.
    expect(player.value.playing).toBe(true);
    state.dispose();
    test.root.dispose();
  });
});
