/*
 * Runs the token cache on a hand-moved clock with a fake fetch that records its calls, so each
 * test can tell a cached answer from a new request. The cases cover how long a token lives, when
 * stale entries are removed, which lookups share an answer and what an invalidation does to a
 * fetch still running.
 */
import { describe, expect, it } from "vitest";
import { entitledPlayToken } from "../../testing/play-token-fixture.ts";
import type { PlayToken } from "../../playback/play-token.ts";
import { PlayTokenCache } from "./play-token-cache.ts";

const token = (changes: Partial<PlayToken> = {}): PlayToken => entitledPlayToken("https://line/a.m3u8", changes);

/**
 * `serverAhead` is how far the server's clock leads the device's, negative when the device runs
 * fast. The cache reads the time and viewer through closures, so `advance` and `setOwner` take
 * effect on its next lookup.
 */
function cacheWith(answer: (call: number) => PlayToken, serverAhead = 0) {
  let now = 1_000_000;
  let owner = "user:u1";
  const calls: string[] = [];
  const cache = new PlayTokenCache(
    async (episodeId, trial) => {
      // Logged as episode and trial session; a lookup without a session leaves the second part
      // empty, as in "e1:".
      calls.push(`${episodeId}:${trial}`);
      return answer(calls.length);
    },
    () => owner,
    () => now,
    () => now + serverAhead,
  );
  return { cache, calls, advance: (ms: number) => (now += ms), setOwner: (next: string) => (owner = next), now: () => now };
}

describe("play token cache", () => {
  it.each([
    ["expireAt in 90 s", 90_000, 30_000],
    ["expireAt in 10 minutes", 600_000, 120_000],
    ["no expireAt", undefined, 120_000],
  ])("caches a token with %s", async (_name, expiresIn, lifetime) => {
    // An entry ends 60 s before the token does, and after 120 s at the latest: 90 s leaves 30 s,
    // while 10 minutes would leave 540 s and is cut to 120 s.
    const harness = cacheWith(() => token({ expireAt: expiresIn === undefined ? undefined : 1_000_000 + expiresIn }));
    await harness.cache.fetchPlayToken({ episodeId: "e1" });
    expect(harness.cache.entry("e1")!.expiresAt - harness.now()).toBe(lifetime);
  });

  // The token's expireAt is on the server's clock; the device clock may run an hour fast or slow.
  it.each([
    ["fast", -3_600_000, 600_000, 120_000],
    ["slow", 3_600_000, 90_000, 30_000],
  ])("reads expireAt on the server's clock when the device clock runs an hour %s", async (_name, serverAhead, expiresIn, lifetime) => {
    // The offset cancels out: for the slow device, 4 690 000 − 3 600 000 − 60 000 = 1 030 000,
    // which is 30 s after the device's 1 000 000.
    const harness = cacheWith(() => token({ expireAt: 1_000_000 + serverAhead + expiresIn }), serverAhead);
    await harness.cache.fetchPlayToken({ episodeId: "e1" });
    expect(harness.cache.entry("e1")!.expiresAt - harness.now()).toBe(lifetime);
  });

  it.each([
    ["119 s later", 119_000, 1],
    ["120 s later", 120_000, 2],
    ["after the device clock moved back a day", -86_400_000, 2],
  ])("serves a cached token %s only while it is fresh", async (_name, ms, calls) => {
    const harness = cacheWith(() => token());
    await harness.cache.fetchPlayToken({ episodeId: "e1" });
    // At exactly 120 s the entry has expired, as its end must lie after now. A day back, the end
    // is further ahead than the 120 s an entry can live, so it is refused too.
    harness.advance(ms);
    await harness.cache.fetchPlayToken({ episodeId: "e1" });
    expect(harness.calls).toHaveLength(calls);
  });

  it("lets go of tokens past their time as new episodes are stored", async () => {
    const harness = cacheWith(() => token());
    for (const episodeId of ["e1", "e2", "e3"]) await harness.cache.fetchPlayToken({ episodeId });
    await harness.cache.fetchPlayToken({ episodeId: "e1", trialSessionId: "t1" });
    harness.advance(120_000);
    // Storing e4 sweeps out the four expired entries, the trial one included; a lookup alone
    // removes none of them.
    await harness.cache.fetchPlayToken({ episodeId: "e4" });
    expect(harness.cache.size).toBe(1);
    expect(harness.cache.entry("e4")).toBeDefined();
  });

  it("never caches a timed main preview", async () => {
    const harness = cacheWith(() => token({ preview: true, previewMode: "main", previewSeconds: 30, accessMode: "trial" }));
    await harness.cache.fetchPlayToken({ episodeId: "e1" });
    await harness.cache.fetchPlayToken({ episodeId: "e1" });
    expect(harness.calls).toHaveLength(2);
  });

  it("shares a fetch in flight, then hits, and keeps trial sessions and viewers apart", async () => {
    const harness = cacheWith(() => token());
    const first = harness.cache.fetchPlayToken({ episodeId: "e1" });
    // The decision is set before the lookup returns its promise, so it can be read without
    // awaiting.
    expect(harness.cache.lastDecision).toBe("network");
    const second = harness.cache.fetchPlayToken({ episodeId: "e1" });
    expect(harness.cache.lastDecision).toBe("in-flight");
    expect(await second).toBe(await first);
    await harness.cache.fetchPlayToken({ episodeId: "e1" });
    expect(harness.cache.lastDecision).toBe("cache-hit");
    await harness.cache.fetchPlayToken({ episodeId: "e1", trialSessionId: "t1" });
    harness.setOwner("device:d1");
    await harness.cache.fetchPlayToken({ episodeId: "e1" });
    // The shared lookup and the cache hit add no call; the trial session and the new viewer each
    // form a different key and so fetch again.
    expect(harness.calls).toEqual(["e1:", "e1:t1", "e1:"]);
  });

  it("stores nothing for a fetch that an invalidation overtook, though its callers get the token", async () => {
    const harness = cacheWith(() => token());
    const pending = harness.cache.fetchPlayToken({ episodeId: "e1" });
    // This empties the map of running fetches, so the arriving token finds its fetch no longer
    // registered and is handed on without being stored.
    harness.cache.invalidate();
    expect(await pending).toBeDefined();
    expect(harness.cache.entry("e1")).toBeUndefined();
  });
});
