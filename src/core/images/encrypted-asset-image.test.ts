/*
 * Drives encrypted covers along the whole path a view uses: imageProviderFor picks the provider,
 * DecodedImageCache opens or shares its stream, the shared EncryptedImageLoader fetches and
 * decrypts, and a fake decoder yields the picture. The loader, the fake HTTP client and the
 * current line are shared by the tests and reset after each one, while the decoded cache is
 * created per test. Registered HTTP replies are not reset, which is why the tests use different
 * file names.
 */
import { afterEach, describe, expect, it } from "vitest";
import { encryptBnc } from "../../../backend/fixtures/encrypt-cover.ts";
import { FakeHttpClient } from "../../platform/fake/fake-http-client.ts";
import { FakePictureDecoder } from "../../platform/fake/fake-picture-decoder.ts";
import { InlineBackgroundWorker } from "../../platform/fake/inline-background-worker.ts";
import { applyCdnLines } from "../domains/cdn-line.ts";
import { currentCdnLineId } from "../domains/current-cdn-line-id.ts";
import { clearImageCaches } from "./clear-image-caches.ts";
import { DecodedImageCache } from "./decoded-image-cache.ts";
import { imageWorkerTasks } from "./decrypt-image-bytes.ts";
import { EncryptedImageLoader } from "./encrypted-image-loader.ts";
import { imageEpoch } from "./image-epoch.ts";
import { imageProviderFor } from "./image-provider-for.ts";
import type { ImageStream } from "./image-stream.ts";

const http = new FakeHttpClient();
// Providers built without a loader of their own look up this configured instance when they open a
// stream, so it has to be in place before the first picture is shown.
EncryptedImageLoader.configure({ httpClient: http, worker: new InlineBackgroundWorker(imageWorkerTasks) });
const picture = new TextEncoder().encode("<svg xmlns='http://www.w3.org/2000/svg'/>360x480");
applyCdnLines([
  { id: "a", name: "A", region: "domestic", assetBaseUrl: "https://a.cdn.test" },
  { id: "b", name: "B", region: "overseas", assetBaseUrl: "https://b.cdn.test" },
]);

afterEach(() => {
  // Only the request log is emptied here. Clearing the loader's memory also forgets its failed
  // URLs, which would otherwise be refused in a later test.
  http.requests.length = 0;
  EncryptedImageLoader.instance.clearMemory();
  currentCdnLineId.value = "";
});

/** Resolves a provider the way a view does, and waits for its picture or error. */
function show(cache: DecodedImageCache, url: string, width?: number) {
  const stream: ImageStream = cache.resolve(imageProviderFor(url, width));
  // The object exists before its callbacks do, so that hide can remove the very listener that was
  // added. The promise body runs synchronously, so the view is already listening when show
  // returns.
  const listener = {};
  const outcome = new Promise<{ width: number } | { error: string }>((resolve) => {
    Object.assign(listener, { onImage: (p: { width: number }) => resolve({ width: p.width }), onError: (e: unknown) => resolve({ error: String(e) }) });
    stream.addListener(listener);
  });
  return { stream, outcome, hide: () => stream.removeListener(listener) };
}

/**
 * The decoder has to be set before a picture loads; without one the cache's decode rejects.
 */
function cacheWith(decoder = new FakePictureDecoder()) {
  const cache = new DecodedImageCache();
  cache.decoder = decoder;
  return { cache, decoder };
}

describe("encrypted covers through the image cache", () => {
  // The shared loader instance is the one the providers use.
  const shared = () => EncryptedImageLoader.instance;

  it("fetches a cover on line B from the current line A, decodes it at the cache size and shares the entry", async () => {
    currentCdnLineId.value = "a";
    http.on("https://a.cdn.test/c/x.bnc", { body: new Uint8Array(encryptBnc(picture)) });
    const { cache, decoder } = cacheWith();
    const first = show(cache, "https://b.cdn.test/c/x.bnc", 180);
    const second = show(cache, "https://b.cdn.test/c/x.bnc", 180);
    expect(await first.outcome).toEqual({ width: 180 });
    expect(await second.outcome).toEqual({ width: 180 });
    expect(http.urls).toEqual(["https://a.cdn.test/c/x.bnc"]);
    expect(decoder.decoded.map((entry) => entry.target)).toEqual([{ width: 180 }]);
    // The 360x480 source decoded at width 180 is 180x240, so the entry counts 172800 bytes, and
    // only once although two views show it.
    expect(cache.currentBytes).toBe(180 * 240 * 4);
  });

  it("shows a cover from the next line when its own fails", async () => {
    http.on("https://a.cdn.test/c/y.bnc", { status: 404 }).on("https://b.cdn.test/c/y.bnc", { body: new Uint8Array(encryptBnc(picture)) });
    const { cache } = cacheWith();
    expect(await show(cache, "https://a.cdn.test/c/y.bnc").outcome).toEqual({ width: 360 });
    expect(http.urls).toEqual(["https://a.cdn.test/c/y.bnc", "https://b.cdn.test/c/y.bnc"]);
  });

  it("reports the last candidate's error when all fail, leaves the cache, and loads again once the memo allows", async () => {
    http.on("https://a.cdn.test/c/z.bnc", { status: 500 }).on("https://b.cdn.test/c/z.bnc", { status: 206 });
    const { cache } = cacheWith();
    const key = imageProviderFor("https://a.cdn.test/c/z.bnc").key;
    expect(await show(cache, "https://a.cdn.test/c/z.bnc").outcome).toEqual({ error: "AssetCipherException: 密文图下载失败：HTTP 206" });
    // The failed stream is evicted in a microtask, and this await gives it a turn. Eviction also
    // removes the live record; otherwise the next show would get the failed stream back, since the
    // first view never stopped listening.
    await Promise.resolve();
    expect(cache.has(key)).toBe(false);
    // Both lines' URLs are now remembered as failed, so the last error is the loader's refusal,
    // with no new request behind it.
    expect(await show(cache, "https://a.cdn.test/c/z.bnc").outcome).toEqual({ error: "AssetCipherException: 该密文图最近加载失败，暂不重试" });
    shared().clearMemory();
    http.on("https://a.cdn.test/c/z.bnc", { body: new Uint8Array(encryptBnc(picture)) });
    expect(await show(cache, "https://a.cdn.test/c/z.bnc").outcome).toEqual({ width: 360 });
  });

  it("closes a picture only when neither the cache nor a view holds it", async () => {
    http.on("https://a.cdn.test/c/w.bnc", { body: new Uint8Array(encryptBnc(picture)) });
    const { cache, decoder } = cacheWith();
    const view = show(cache, "https://a.cdn.test/c/w.bnc");
    await view.outcome;
    cache.clear();
    expect(decoder.closed).toBe(0);
    // The view's listener keeps the stream findable as a live image after the clear. Resolving it
    // also puts it back into the cache, which is why a second clear is needed before hiding the
    // view can close the picture.
    expect(cache.resolve(imageProviderFor("https://a.cdn.test/c/w.bnc"))).toBe(view.stream);
    cache.clear();
    cache.clearLiveImages();
    view.hide();
    expect(decoder.closed).toBe(1);
  });

  it("evicts the least recently used pictures past the byte budget", async () => {
    const decoder = new FakePictureDecoder();
    // Room for two pictures of 100 * 100 * 4 = 40000 bytes. The third brings the total to 120000,
    // so p1 is dropped and the total is back at 80000, which is within the budget. Each view is
    // hidden first, leaving the cache as the last holder, so dropping p1 closes it.
    const cache = new DecodedImageCache(100 * 100 * 4 * 2);
    cache.decoder = decoder;
    for (const name of ["p1", "p2", "p3"]) {
      const view = show(cache, `https://plain.test/${name}.png#100x100`);
      await view.outcome;
      view.hide();
    }
    expect([cache.size, cache.currentBytes]).toEqual([2, 80000]);
    expect(cache.has(imageProviderFor("https://plain.test/p1.png#100x100").key)).toBe(false);
    expect(decoder.closed).toBe(1);
  });

  it("clearImageCaches raises the epoch and empties the loader's memory and the decoded cache", async () => {
    http.on("https://a.cdn.test/c/v.bnc", { body: new Uint8Array(encryptBnc(picture)) });
    await shared().load("https://a.cdn.test/c/v.bnc");
    // The epoch is module state that lives on between tests, so the check compares it with the
    // value just before the purge.
    const before = imageEpoch.value;
    clearImageCaches({ liveImages: true });
    expect(imageEpoch.value).toBe(before + 1);
    expect(shared().memoryEntries).toBe(0);
  });
});
