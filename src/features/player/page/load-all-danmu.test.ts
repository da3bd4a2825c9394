/*
 * Checks how `loadAllDanmu` chooses its number of segments, overlaps the fetches, merges the
 * replies and treats failures. Each case starts a fixture page through `pageOf`, because the
 * segment count is read from the page's controller. Starting the page may already fetch segments,
 * so cases that inspect calls first set those aside.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadAllDanmu } from "./load-all-danmu.ts";
import type { BulletComment } from "./player-page-endpoints.ts";
import { fixturePage, fixtureState } from "./player-page-fixture.ts";

const comment = (id: string, timeMs = 0): BulletComment => ({ id, timeMs, content: `c${id}`, color: "", likes: 0, createdAt: undefined });

// Must be in place before `pageOf`, which moves the fake clock forward itself.
beforeEach(() => vi.useFakeTimers({ now: new Date("2025-03-01T00:00:00Z") }));
afterEach(() => vi.useRealTimers());

/** A started page whose video lasts `durationMs`, fetching segments through `fetch`. */
async function pageOf(durationMs: number, fetch: (episodeId: string, segment: number) => Promise<BulletComment[]>) {
  const fixture = fixtureState(fixturePage({ onLoadDanmuSegment: fetch }));
  // Set before `start()`, so that the player made during the start already reports the wanted
  // duration.
  fixture.players.onCreate = (player) => {
    player.initializeWith = async () => ({ durationMs, width: 360, height: 640 });
  };
  fixture.state.start();
  // Gives the start time to finish initializing. Without a known duration the count would fall
  // back to one segment.
  await vi.advanceTimersByTimeAsync(20);
  return fixture.state;
}

describe("loadAllDanmu", () => {
  // Segments last 30 seconds and whole seconds are counted: 95 s gives 4, 30.999 s is cut to 30
  // and gives 1, 31 s gives 2. Zero is raised to 1, and 30 minutes would give 60 but stops at 40.
  it.each([
    [95_000, 4],
    [0, 1],
    [30 * 60_000, 40],
    [30_999, 1],
    [31_000, 2],
  ])("a video of %i ms asks for %i segments, all at once", async (durationMs, count) => {
    const asked: number[] = [];
    // Counts fetches in flight. The wait inside the fetch keeps each one open for a moment, so
    // overlapping calls push `mostOpen` above 1.
    let open = 0;
    let mostOpen = 0;
    const state = await pageOf(durationMs, async (_, segment) => {
      asked.push(segment);
      mostOpen = Math.max(mostOpen, ++open);
      await Promise.resolve();
      open -= 1;
      return [];
    });
    const before = asked.length;
    await loadAllDanmu(state, "e1");
    expect(asked.slice(before)).toEqual(Array.from({ length: count }, (_, n) => n));
    // A single segment can't overlap with anything, hence the lower bound of 1 for it.
    expect(mostOpen).toBeGreaterThanOrEqual(Math.min(count, 2));
  });

  it("merges in segment order, keeps the first copy of an id and leaves out a failed segment", async () => {
    // `r` comes twice with different times, so the expected 2000 proves that the copy from segment
    // 0 wins.
    const segments: Record<number, BulletComment[] | Error> = {
      0: [comment("a", 1000), comment("r", 2000)],
      1: new Error("segment down"),
      2: [comment("r", 61_000), comment("b", 62_000)],
      3: [comment("c", 91_000)],
    };
    const state = await pageOf(95_000, async (_, segment) => {
      const reply = segments[segment]!;
      if (reply instanceof Error) throw reply;
      return reply;
    });
    const merged = await loadAllDanmu(state, "e1");
    expect(merged.map((c) => [c.id, c.timeMs])).toEqual([["a", 1000], ["r", 2000], ["b", 62_000], ["c", 91_000]]);
  });

  it("leaves out a segment whose fetch throws before it hands back a promise", async () => {
    // Deliberately not `async`: the throw happens during the call itself, not as a rejected
    // promise.
    const state = await pageOf(95_000, (_, segment) => {
      if (segment === 1) throw new Error("no line");
      return Promise.resolve([comment(`s${segment}`)]);
    });
    expect((await loadAllDanmu(state, "e1")).map((c) => c.id)).toEqual(["s0", "s2", "s3"]);
  });

  it("fails when not one segment loaded, so the panel offers its retry rather than no comments", async () => {
    // Segment 1 fails with another message than the rest, which shows that the reason thrown is
    // that of the first failed segment, number 0.
    const state = await pageOf(95_000, async (_, segment) => {
      if (segment === 1) throw new Error("segment down");
      return Promise.reject(new Error("line lost"));
    });
    await expect(loadAllDanmu(state, "e1")).rejects.toThrow("line lost");
  });

  it("asks nothing for an episode without id", async () => {
    const fetch = vi.fn(async () => [comment("a")]);
    const state = await pageOf(10_000, fetch);
    // Drops the calls made by the page's start, so the last check covers `loadAllDanmu` alone.
    fetch.mockClear();
    expect(await loadAllDanmu(state, "")).toEqual([]);
    expect(fetch).not.toHaveBeenCalled();
  });
});
