/*
 * Exercises the creator profile cache with a counting fetch stub and a clock the tests move by
 * hand. A first hydrate fills the cache, and later calls show through the fetch count whether an
 * entry was reused. The cases cover freshness, viewer separation, eviction and a failing fetch.
 */
import { describe, expect, it, vi } from "vitest";
import { emptyDramaSummary, type DramaSummary } from "../../core/models/drama-summary.ts";
import type { PublicUserProfile } from "../../core/models/public-user-profile.ts";
import { CreatorProfiles } from "./creator-profiles.ts";

const drama = (creatorId: string): DramaSummary => ({ ...emptyDramaSummary, id: `d-${creatorId}`, creatorId, creatorName: creatorId });
const profileOf = (id: string) => ({ id, username: `name ${id}`, avatar: `https://img.test/${id}.png` }) as PublicUserProfile;

describe("creator profiles of the list items", () => {
  it("fetches each missing creator once, fills names and avatars, and caches them for 300 s per viewer", async () => {
    let now = 1_000_000;
    const fetch = vi.fn(async (id: string) => (id === "gone" ? undefined : profileOf(id)));
    const cache = new CreatorProfiles(fetch, () => now);
    // c1 stands in both lists but is fetched once, and the item with an empty creator id asks for
    // nothing.
    const [a, b] = await cache.hydrateCreatorProfiles([[drama("c1"), drama("gone")], [drama("c1"), { ...drama(""), title: "x" }]], "u1");
    expect(fetch.mock.calls.map(([id]) => id)).toEqual(["c1", "gone"]);
    expect(a?.map((item) => item.creatorName)).toEqual(["name c1", "gone"]);
    expect(b?.[0]?.creatorAvatarUrl).toBe("https://img.test/c1.png");

    // Fetched at 1,000,000, the entry is fresh until 1,300,000 inclusive, so this call is still
    // served from the cache.
    now += 300_000;
    await cache.hydrateCreatorProfiles([[drama("c1")]], "u1");
    expect(fetch).toHaveBeenCalledTimes(2);
    // At 1,300,001 the limit has passed and c1 is fetched again.
    now += 1;
    await cache.hydrateCreatorProfiles([[drama("c1")]], "u1");
    expect(fetch).toHaveBeenCalledTimes(3);
    // The key starts with the viewer, so "u2:c1" misses although "u1:c1" is fresh.
    await cache.hydrateCreatorProfiles([[drama("c1")]], "u2");
    expect(fetch).toHaveBeenCalledTimes(4);
  });

  it("fetches again when the device clock moved back since the fetch", async () => {
    let now = 1_000_000;
    const fetch = vi.fn(async (id: string) => profileOf(id));
    const cache = new CreatorProfiles(fetch, () => now);
    await cache.hydrateCreatorProfiles([[drama("c1")]], "u1");
    // The limit of 1,300,000 now lies 86,700,000 ms ahead, more than the 300,000 ms an entry can
    // last, so the entry counts as stale.
    now -= 86_400_000;
    await cache.hydrateCreatorProfiles([[drama("c1")]], "u1");
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it("keeps at most 128: the 129th creator evicts the first one cached", async () => {
    const fetch = vi.fn(async (id: string) => profileOf(id));
    const cache = new CreatorProfiles(fetch, () => 0);
    // Ids c0 to c127 fill the cache exactly to its limit without evicting.
    await cache.hydrateCreatorProfiles([Array.from({ length: 128 }, (_, index) => drama(`c${index}`))], "u");
    await cache.hydrateCreatorProfiles([[drama("c128")]], "u");
    expect(cache.creatorProfiles.size).toBe(128);
    expect(cache.creatorProfiles.has("u:c0")).toBe(false);
    // Both maps must drop the key together, or times would pile up for profiles already gone.
    expect(cache.creatorProfileTimes.has("u:c0")).toBe(false);
    expect(cache.creatorProfiles.has("u:c1")).toBe(true);
  });

  it("counts a failed fetch as no profile and leaves the item as it was", async () => {
    const cache = new CreatorProfiles(() => Promise.reject(new Error("offline")), () => 0);
    const [[item] = []] = await cache.hydrateCreatorProfiles([[drama("c1")]], "u");
    expect(item?.creatorName).toBe("c1");
  });
});
