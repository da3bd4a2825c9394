/*
 * Drives DramaDetailCache with a clock set by hand, a switchable viewer and a fetch that records
 * the ids it is asked for, so expiry, eviction and sharing are checked without timers or network.
 * The recorded ids tell a hit from a load, since a hit adds nothing to them.
 */
import { describe, expect, it } from "vitest";
import { emptyDramaSummary, type DramaSummary } from "../../core/models/drama-summary.ts";
import { DramaDetailCache } from "./drama-detail-cache.ts";

const drama = (id: string): DramaSummary => ({ ...emptyDramaSummary, id, title: id });

function harness() {
  let now = 0;
  let viewer = "u1";
  const fetched: string[] = [];
  const cache = new DramaDetailCache(
    async (id) => {
      fetched.push(id);
      return drama(id);
    },
    () => viewer,
    () => now,
  );
  return { cache, fetched, setNow: (ms: number) => (now = ms), setViewer: (next: string) => (viewer = next) };
}

describe("drama detail cache", () => {
  it("serves a detail stored 29 s ago and misses it at 30 s", async () => {
    const { cache, fetched, setNow } = harness();
    await cache.loadDramaDetail(drama("d1"));
    setNow(29_000);
    expect(cache.cachedDramaDetail(drama("d1"))?.id).toBe("d1");
    // Stored at 0, the entry expires at 30 000: the hit at 29 000 had 1 000 ms left and did not
    // extend it. This lookup also deletes the entry, hence size 0.
    setNow(30_000);
    expect(cache.cachedDramaDetail(drama("d1"))).toBeUndefined();
    expect(cache.size).toBe(0);
    expect(fetched).toEqual(["d1"]);
  });

  it("misses a detail stored before the clock moved back", async () => {
    const { cache, fetched, setNow } = harness();
    setNow(1_700_000_000_000);
    await cache.loadDramaDetail(drama("d1"));
    // One day back puts the expiry 86 430 000 ms ahead, more than the 30 000 an entry can live, so
    // it counts as a miss.
    setNow(1_700_000_000_000 - 86_400_000);
    await cache.loadDramaDetail(drama("d1"));
    expect(fetched).toEqual(["d1", "d1"]);
  });

  it("evicts the entry stored or hit longest ago when a 65th arrives", async () => {
    const { cache } = harness();
    for (let index = 0; index < 64; index += 1) await cache.loadDramaDetail(drama(`d${index}`));
    // The hit moves d0 behind d63, which leaves d1 the oldest when d64 arrives.
    cache.cachedDramaDetail(drama("d0"));
    await cache.loadDramaDetail(drama("d64"));
    expect(cache.size).toBe(64);
    expect(cache.cachedDramaDetail(drama("d1"))).toBeUndefined();
    expect(cache.cachedDramaDetail(drama("d0"))).toBeDefined();
  });

  it("shares a load in flight, keys by viewer and never loads a drama without id", async () => {
    const { cache, fetched, setViewer } = harness();
    const [a, b] = await Promise.all([cache.loadDramaDetail(drama("d1")), cache.loadDramaDetail(drama("d1"))]);
    expect(a).toBe(b);
    setViewer("guest");
    await cache.loadDramaDetail(drama("d1"));
    expect(await cache.loadDramaDetail(drama(""))).toBeUndefined();
    // One "d1" for the two joined calls, one for the guest.
    expect(fetched).toEqual(["d1", "d1"]);
    expect(cache.dramaDetailCacheKey("d1")).toBe("0\u0000guest\u0000d1");
  });
});
