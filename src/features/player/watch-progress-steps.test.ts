import { afterEach, describe, expect, it, vi } from "vitest";
import type { PlayerSessionState } from "./player-session-state.ts";
import { fullPlayerShown, progressPostsSettled, reportEpisodeProgress } from "./watch-progress-steps.ts";

const session = () => ({ fullPlayerClosed: undefined, progressPosts: new Map<string, Promise<void>>() }) as unknown as PlayerSessionState;

afterEach(() => vi.useRealTimers());

describe("waiting for the full player's progress posts", () => {
  it("waits for the full player to close and for the post its page sends as it goes", async () => {
    vi.useFakeTimers();
    const player = session();
    const close = fullPlayerShown(player);
    let settled = false;
    void progressPostsSettled(player, "d1").then(() => (settled = true));
    close();
    // The page's last report leaves from its disposal, before the close is told.
    let answer!: () => void;
    player.progressPosts.set("d1", new Promise<void>((resolve) => (answer = resolve)));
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
    player.progressPosts.set("d1", new Promise<void>(() => {}));
    let settled = false;
    void progressPostsSettled(player, "d1").then(() => (settled = true));
    await expect(progressPostsSettled(player, "d2")).resolves.toBeUndefined();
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
    const player = {
      repository: { postJson: () => Promise.resolve(undefined) },
      options: { ownerIdentity: () => "me", now: () => now, refreshAccountData },
      episodeIndex: new Map(),
      progressPosts: new Map(),
      userId: "u1",
      isPlayerShown: false,
      lastProgressRefreshAt: undefined,
    } as unknown as PlayerSessionState;
    const report = () => reportEpisodeProgress(player, { episodeId: "e1", positionSec: 5, durationSec: 60, immediate: true, playSessionId: "s", pageIdentity: "me", watchedSec: 5 });
    return { report, refreshAccountData, move: (ms: number) => (now += ms) };
  };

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
