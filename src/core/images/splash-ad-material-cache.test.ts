/*
 * These tests drive the splash picture keys, the file cache built on them and the warm-up that
 * fills it, with an in-memory file store and a fake HTTP client in place of disk and network. Keys
 * come first because the cache finds its files through them, then writing, reading and pruning,
 * then the full path from slot to loader to file. Each test calls setUp for its own stores, so
 * request and write logs start empty. The assertions read those logs and the raw file map to show
 * where bytes came from.
 */
import { describe, expect, it } from "vitest";
import { encryptBnc } from "../../../backend/fixtures/encrypt-cover.ts";
import { FakeHttpClient } from "../../platform/fake/fake-http-client.ts";
import { InlineBackgroundWorker } from "../../platform/fake/inline-background-worker.ts";
import { MemoryFileCache } from "../../platform/fake/memory-file-cache.ts";
import { imageWorkerTasks } from "./decrypt-image-bytes.ts";
import { EncryptedImageLoader } from "./encrypted-image-loader.ts";
import { SplashAdMaterialCache, splashMaterialKeyOf } from "./splash-ad-material-cache.ts";
import { SplashMaterialWarmUp } from "./warm-splash-material-cache.ts";

const picture = new TextEncoder().encode("<svg xmlns='http://www.w3.org/2000/svg'/>");
/**
 * The encrypted form of the same bytes, so a load that returns `picture` proves decryption took
 * place.
 */
const file = new Uint8Array(encryptBnc(picture));

/**
 * The loader and the cache start unconnected; only a warm-up that reaches a slot with pictures
 * sets loader.materialCache.
 */
function setUp() {
  const files = new MemoryFileCache();
  const http = new FakeHttpClient();
  const loader = new EncryptedImageLoader({ httpClient: http, worker: new InlineBackgroundWorker(imageWorkerTasks) });
  return { files, http, loader, cache: new SplashAdMaterialCache(files) };
}

describe("splashMaterialKeyOf", () => {
  it("gives one key for one path on two lines, none for an empty URL, and the last 200 characters of a long one", () => {
    // Host, port and query all differ here, but only the path "/s/1.ceb" goes into the key, so a
    // change of line still finds the file.
    expect(splashMaterialKeyOf("https://a.test/s/1.ceb?x=1")).toBe(splashMaterialKeyOf("https://b.test:9/s/1.ceb"));
    expect(splashMaterialKeyOf("https://a.test/s/1.ceb")).toBe("L3MvMS5jZWI");
    // The empty key means "no file": read, write and isCached each check for it before they touch
    // the store.
    expect(splashMaterialKeyOf("   ")).toBe("");
    const long = splashMaterialKeyOf(`https://a.test/${"p".repeat(300)}.ceb`);
    // The path has 1 + 300 + 4 = 305 bytes, which make 407 base64url characters, so the cut to 200
    // applies. Keeping the end preserves the file name, the part most likely to differ between
    // long paths.
    expect(long).toHaveLength(200);
    expect(splashMaterialKeyOf(`https://a.test/${"p".repeat(300)}.ceb`).endsWith(long.slice(-20))).toBe(true);
  });
});

describe("SplashAdMaterialCache", () => {
  it("writes through a .tmp file, reads back, and swallows a failing write", async () => {
    const { files, cache } = setUp();
    // The URL was never allowed, and the write still succeeds: write does not consult the allowed
    // set, which only allows() reports.
    await cache.write("https://a.test/s/1.ceb", file);
    const path = `qv_splash_ad/${splashMaterialKeyOf("https://a.test/s/1.ceb")}.bin`;
    // The write log names only the temporary file while the store ends up with only the final
    // name, so a half-written file never carries a name that read would look up.
    expect(files.writes).toEqual([`${path}.tmp`]);
    expect([...files.files.keys()]).toEqual([path]);
    expect(await cache.read("https://b.test/s/1.ceb")).toEqual(file);
    files.failWrites = true;
    // The cache's own write has no catch, so the failure has to be absorbed in the layer beneath
    // it for this promise to resolve.
    await expect(cache.write("https://a.test/s/2.ceb", file)).resolves.toBeUndefined();
    expect(await cache.isCached("https://a.test/s/2.ceb")).toBe(false);
    // A blank URL trims to the empty key, so nothing is written and the read gives undefined.
    await cache.write("  ", file);
    expect(await cache.read("  ")).toBeUndefined();
  });

  it("retainOnly keeps the allowed files, leaves foreign names alone, and an empty slot deletes every file", async () => {
    const { files, cache } = setUp();
    for (const url of ["https://a.test/1.ceb", "https://a.test/2.ceb"]) await cache.write(url, file);
    // Neither name is one the cache would produce: the first lacks the .bin ending, the second has
    // a space, which base64url never contains.
    files.files.set("qv_splash_ad/notes.txt", file);
    files.files.set("qv_splash_ad/bad key.bin", file);
    // The URL names another host than the written one, yet its key equals that of a.test/2.ceb, so
    // that file stays and 1.ceb goes.
    await cache.retainOnly(["https://b.test/2.ceb"]);
    expect(cache.allows("https://a.test/2.ceb")).toBe(true);
    expect(cache.allows("https://a.test/1.ceb")).toBe(false);
    // Three files are left in the store but one key is listed; since retainOnly deletes only
    // listed keys, the two foreign files survive.
    expect((await cache.fileCache.listKeys()).length).toBe(1);
    expect(files.files.has("qv_splash_ad/notes.txt") && files.files.has("qv_splash_ad/bad key.bin")).toBe(true);
    await cache.retainOnly([]);
    expect(await cache.fileCache.listKeys()).toEqual([]);
  });
});

describe("SplashMaterialWarmUp", () => {
  it("downloads the slot's pictures once, then serves them from their files with no request", async () => {
    const { http, loader, cache } = setUp();
    http.on("https://a.test/s/1.bnc", { body: file });
    // One entry for each filter: the padded URL is trimmed, the empty one dropped by run, and the
    // plain PNG passed over by prefetch because it is not an encrypted picture.
    const slot = { items: [{ imageUrl: " https://a.test/s/1.bnc " }, { imageUrl: "" }, { imageUrl: "https://a.test/s/plain.png" }] };
    let slotLoads = 0;
    const warmUp = new SplashMaterialWarmUp({ splashSlotLoad: async () => (slotLoads++, slot), cache, loader, isMounted: () => true });
    // The started flag is set before the first await and never reset, so the second call returns
    // at once without loading the slot again.
    await warmUp.run();
    await warmUp.run();
    expect(slotLoads).toBe(1);
    expect(http.urls).toEqual(["https://a.test/s/1.bnc"]);
    // A timer fires only after the queued promise callbacks, which gives a file write that the
    // load did not wait for the chance to finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await cache.isCached("https://a.test/s/1.bnc")).toBe(true);

    // With the memory emptied, the picture can come only from the file or from a new request, and
    // the count below rules out the request.
    loader.clearMemory();
    await expect(loader.load("https://a.test/s/1.bnc")).resolves.toEqual(picture);
    expect(http.urls).toHaveLength(1);
  });

  it("stops at a missing slot and when the root is gone", async () => {
    const { http, loader, cache } = setUp();
    // Without a slot, run returns before it assigns materialCache. The check has to precede the
    // second warm-up, which shares this loader and does assign it.
    await new SplashMaterialWarmUp({ splashSlotLoad: async () => undefined, cache, loader, isMounted: () => true }).run();
    expect(loader.materialCache).toBeUndefined();
    // This run prunes the files and connects the cache, then stops before the first prefetch,
    // because isMounted is asked ahead of every picture.
    await new SplashMaterialWarmUp({ splashSlotLoad: async () => ({ items: [{ imageUrl: "https://a.test/1.bnc" }] }), cache, loader, isMounted: () => false }).run();
    expect(http.urls).toEqual([]);
  });
});
