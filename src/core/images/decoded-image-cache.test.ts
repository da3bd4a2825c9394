/*
 * Checks two lifetimes in the decoded-image cache: an entry replaced while its decode still runs,
 * and a picture pushed out of the budget while a view shows it. The first test settles decodes by
 * hand to choose their order; the second uses the fake decoder and counts closed pictures.
 */
import { describe, expect, it } from "vitest";
import { FakePictureDecoder } from "../../platform/fake/fake-picture-decoder.ts";
import type { DecodedPicture, PictureDecoder } from "../../platform/picture-decoder.ts";
import { DecodedImageCache } from "./decoded-image-cache.ts";
import { NetworkImage } from "./network-image.ts";
import type { ImageStreamListener } from "./image-stream.ts";

/** Decodes only when the test says so, one call at a time. */
class HeldDecoder implements PictureDecoder {
  /**
   * One entry per `decode` call, in call order, so a test can finish an older decode after a newer
   * one began.
   */
  readonly calls: { resolve: (picture: DecodedPicture) => void; reject: (error: unknown) => void }[] = [];
  decode(): Promise<DecodedPicture> {
    return new Promise((resolve, reject) => this.calls.push({ resolve, reject }));
  }
}

/**
 * A zero timeout runs after the queued promise callbacks, so the cache has reacted by the time it
 * resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const pictureOf = (width: number, height: number): DecodedPicture => ({ width, height, handle: undefined, close: () => {} });

/**
 * Stands in for a view: it listens to the stream until `hide`, which must pass the same listener
 * object to remove it.
 */
function watch(cache: DecodedImageCache, url: string) {
  const stream = cache.resolve(new NetworkImage(url));
  const listener: ImageStreamListener = {};
  stream.addListener(listener);
  return { stream, hide: () => stream.removeListener(listener) };
}

describe("DecodedImageCache", () => {
  it("keeps the load that replaced a purged one when the purged one fails later", async () => {
    const decoder = new HeldDecoder();
    const cache = new DecodedImageCache();
    cache.decoder = decoder;
    const provider = new NetworkImage("https://plain.test/a.png");
    const purged = cache.resolve(provider);
    cache.clear();
    const fresh = cache.resolve(provider);
    expect(fresh).not.toBe(purged);

    // Fails the purged load while its successor under the same key is still pending. Cleanup that
    // removed by key alone would drop the new entry.
    decoder.calls[0]!.reject(new Error("offline"));
    await settle();
    expect(cache.has(provider.key)).toBe(true);
    decoder.calls[1]!.resolve(pictureOf(10, 10));
    await settle();
    expect(cache.resolve(provider)).toBe(fresh);
    // A third call would mean the last `resolve` had started a new load.
    expect(decoder.calls).toHaveLength(2);
  });

  it("finds a picture on screen after the budget dropped it, and forgets it once no view shows it", async () => {
    const decoder = new FakePictureDecoder();
    // Room for one 100 × 100 picture at 4 bytes per pixel, so each new picture pushes out the one
    // before.
    const cache = new DecodedImageCache(100 * 100 * 4);
    cache.decoder = decoder;
    const shown = watch(cache, "https://plain.test/p0.png#100x100");
    await settle();
    for (let index = 1; index <= 20; index++) {
      const view = watch(cache, `https://plain.test/p${index}.png#100x100`);
      await settle();
      view.hide();
    }
    // Only the picture on screen and the one in the budget are still reachable.
    expect([cache.size, cache.liveSize]).toEqual([1, 2]);
    expect(cache.resolve(new NetworkImage("https://plain.test/p0.png#100x100"))).toBe(shown.stream);
    // p0 is back in the budget and has displaced p20, which no view shows, so the live count falls
    // to 1.
    expect([cache.size, cache.liveSize]).toEqual([1, 1]);
    shown.hide();
    cache.clear();
    expect(cache.liveSize).toBe(0);
    // p0 to p20 make 21 pictures, each to be closed once.
    expect(decoder.closed).toBe(21);
  });
});
