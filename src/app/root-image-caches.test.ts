/*
 * Checks what empties the root's image, profile and detail caches, and how the splash warm-up
 * treats its files. Each test builds its own root from test doubles, but the image epoch and the
 * decoded image cache are module-wide, so the epoch is compared with a value read beforehand.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { decodedImageCache } from "../core/images/decoded-image-cache.ts";
import { imageEpoch } from "../core/images/image-epoch.ts";
import type { PublicUserProfile } from "../core/models/public-user-profile.ts";
import { expireSession } from "../features/account/session-expiry.ts";
import { createTestRoot, testSession } from "../testing/test-root.ts";

// The spies sit on the one shared image cache; left in place, a spy would carry its call count
// into the next test.
afterEach(() => vi.restoreAllMocks());

describe("the root's image and profile caches", () => {
  it("empties the images in memory (not those on screen), the creator profiles and the detail caches on memory pressure", () => {
    const test = createTestRoot();
    const live = vi.spyOn(decodedImageCache, "clearLiveImages");
    const epoch = imageEpoch.value;
    const generation = test.root.details.detailCacheGeneration;
    test.account.creators.creatorProfiles.set("u:c1", { id: "c1" } as PublicUserProfile);
    test.account.creators.creatorProfileTimes.set("u:c1", Number.MAX_SAFE_INTEGER);

    test.root.onMemoryPressure();

    expect(imageEpoch.value).toBe(epoch + 1);
    expect(live).not.toHaveBeenCalled();
    // Both maps were given one entry under the same key, so the sum is zero only if neither kept
    // its own.
    expect(test.account.creators.creatorProfiles.size + test.account.creators.creatorProfileTimes.size).toBe(0);
    expect(test.root.details.detailCacheGeneration).toBeGreaterThan(generation);
  });

  it("drops the pictures on screen too when the account changes", () => {
    const test = createTestRoot();
    const session = testSession();
    test.repository.setSession(session);
    const live = vi.spyOn(decodedImageCache, "clearLiveImages");
    expireSession(test.account, session);
    expect(live).toHaveBeenCalledOnce();
  });

  it("warms the splash files once per run, and stops at its first step without a slot", async () => {
    const test = createTestRoot();
    const slotLoad = vi.fn(async () => ({ items: [] }));
    test.root.splashSlotLoad = slotLoad;
    test.fileCache.directories.add("qv_splash_ad");
    // The leftover file makes the empty listing at the end meaningful: it can only come from a
    // deletion.
    test.fileCache.files.set("qv_splash_ad/old.bin", new Uint8Array([1]));
    await test.root.warmSplashMaterialCache();
    // The second call must return without asking for the slot again.
    await test.root.warmSplashMaterialCache();
    expect(slotLoad).toHaveBeenCalledOnce();
    // An empty slot leaves no splash file behind.
    expect([...test.fileCache.files.keys()]).toEqual([]);
  });
});
