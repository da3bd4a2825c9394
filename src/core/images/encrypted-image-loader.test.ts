/*
 * Tests the loader's own rules in isolation: sharing of downloads, the memory of pictures and of
 * failures, the download and decode limits, and the file store for splash pictures. A fake HTTP
 * client logs the URLs asked for, so most checks come down to which requests were made and in what
 * order. Time for the failure memory comes from a hand-moved clock, while the decode limit runs on
 * real timers. Replies held back by a deferred promise let a test act in the middle of a download.
 */
import { describe, expect, it } from "vitest";
import { encryptBnc } from "../../../backend/fixtures/encrypt-cover.ts";
import { FakeHttpClient, type FakeReply } from "../../platform/fake/fake-http-client.ts";
import { InlineBackgroundWorker } from "../../platform/fake/inline-background-worker.ts";
import { HttpFailure } from "../../platform/http-client.ts";
import { imageWorkerTasks } from "./decrypt-image-bytes.ts";
import { EncryptedImageLoader, type EncryptedImageLoaderOptions, type MaterialFileStore } from "./encrypted-image-loader.ts";

const picture = (name: string) => new TextEncoder().encode(`<svg xmlns="http://www.w3.org/2000/svg" id="${name}"/>`);
const bnc = (name: string) => new Uint8Array(encryptBnc(picture(name)));
const urlOf = (name: string) => `https://img.test/covers/${name}.bnc`;

/**
 * The loader reads the clock through a closure, so advance changes what it sees on its next call.
 * Options are spread last and replace the defaults. Calling serve again for a name swaps its
 * reply, which is how a failing URL recovers within a test.
 */
function setUp(options: Partial<EncryptedImageLoaderOptions> = {}) {
  const http = new FakeHttpClient();
  let now = 1_000_000;
  const loader = new EncryptedImageLoader({ httpClient: http, worker: new InlineBackgroundWorker(imageWorkerTasks), clock: () => now, ...options });
  const serve = (name: string, reply?: FakeReply | (() => Promise<FakeReply>)) => http.on(urlOf(name), reply ?? { body: bnc(name) });
  return { http, loader, serve, advance: (ms: number) => (now += ms) };
}

/**
 * Hands out the resolve function, so a test decides when a reply arrives.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe("EncryptedImageLoader", () => {
  it("shares one GET between two loads; only the first caller sees progress; a memory hit reports once", async () => {
    const { http, loader, serve } = setUp();
    const held = deferred<FakeReply>();
    serve("a", () => held.promise);
    const first: number[][] = [];
    const second: number[][] = [];
    // Both loads start before the reply is released, so the second finds the first still running.
    // A missing total is recorded as -1.
    const loads = [loader.load(urlOf("a"), (r, t) => first.push([r, t ?? -1])), loader.load(urlOf("a"), (r, t) => second.push([r, t ?? -1]))];
    held.resolve({ body: bnc("a"), headers: { "content-length": String(bnc("a").length) } });
    const [one, two] = await Promise.all(loads);
    expect(one).toBe(two);
    expect(one).toEqual(picture("a"));
    expect(http.urls).toEqual([urlOf("a")]);
    expect(first.at(-1)).toEqual([bnc("a").length, bnc("a").length]);
    expect(second).toEqual([]);

    const hits: number[][] = [];
    await loader.load(urlOf("a"), (r, t) => hits.push([r, t ?? -1]));
    // A memory hit reports the decrypted size, not the downloaded one. Picture a has 48 bytes,
    // which padding makes 64 in the file, so the download ends at 64 of 64 and the hit reports 48
    // of 48.
    expect(hits).toEqual([[picture("a").length, picture("a").length]]);
    expect(http.urls).toHaveLength(1);
  });

  it("refuses a failed URL for 45 s without the network, then downloads it again", async () => {
    const { http, loader, serve, advance } = setUp();
    serve("a", { status: 404, body: "missing" });
    await expect(loader.load(urlOf("a"))).rejects.toThrow("密文图下载失败：HTTP 404");
    // The refusal covers the first 44999 ms; at exactly 45000 ms the URL is free again. The
    // refused attempt in between does not extend the wait.
    advance(44_999);
    await expect(loader.load(urlOf("a"))).rejects.toThrow("该密文图最近加载失败，暂不重试");
    expect(http.urls).toHaveLength(1);
    advance(1);
    serve("a");
    await expect(loader.load(urlOf("a"))).resolves.toEqual(picture("a"));
    expect(http.urls).toHaveLength(2);
  });

  it("downloads a failed URL again at once when the clock moved back after the failure", async () => {
    const { http, loader, serve, advance } = setUp();
    serve("a", { status: 404, body: "missing" });
    await expect(loader.load(urlOf("a"))).rejects.toThrow("密文图下载失败：HTTP 404");
    // One day back makes the time since the failure negative. If that counted as less than 45 s,
    // the URL would stay refused for more than a day.
    advance(-86_400_000);
    serve("a");
    await expect(loader.load(urlOf("a"))).resolves.toEqual(picture("a"));
    expect(http.urls).toHaveLength(2);
  });

  // The replies fail at different stages: status, empty body, block length, padding and transport.
  // The 206 body has an aligned length, so only its status can reject it. The HTML text has 62
  // characters and is padded to 64, four whole blocks, so it gets past the length check and fails
  // on the padding.
  it.each([
    ["a partial answer", { status: 206, body: new Uint8Array(32) }, "密文图下载失败：HTTP 206"],
    ["a server error", { status: 500, body: "oops" }, "密文图下载失败：HTTP 500"],
    ["an empty body", { body: new Uint8Array(0) }, "密文图为空响应"],
    ["a cover cut to 17 bytes", { body: bnc("a").slice(0, 17) }, "密文长度 17 非 16 字节对齐"],
    ["an HTML page with 200", { body: "<html><body>not a picture, but sixteen-aligned!!</body></html>".padEnd(64, " ") }, "PKCS7 填充非法"],
    ["a network failure", new HttpFailure("network", "connection refused"), "connection refused"],
    ["a held head", new HttpFailure("head-timeout", "no response within 12000 ms"), "密文图下载超时"],
  ])("fails %s with its message and remembers it", async (_name, reply, message) => {
    const { loader, serve } = setUp();
    serve("a", reply);
    await expect(loader.load(urlOf("a"))).rejects.toThrow(message);
    await expect(loader.load(urlOf("a"))).rejects.toThrow("该密文图最近加载失败，暂不重试");
  });

  it("gives callers their bytes when the memory is cleared during a download, but keeps nothing and memorises no failure", async () => {
    const { http, loader, serve } = setUp();
    const good = deferred<FakeReply>();
    const bad = deferred<FakeReply>();
    serve("a", () => good.promise);
    serve("b", () => bad.promise);
    const a = loader.load(urlOf("a"));
    const b = loader.load(urlOf("b"));
    // Clearing raises the generation while both downloads are still open. Their callers get the
    // result, but it belongs to the old generation: a is not stored and b's failure is not
    // remembered, so both URLs are requested again below.
    loader.clearMemory();
    good.resolve({ body: bnc("a") });
    bad.resolve({ status: 500 });
    await expect(a).resolves.toEqual(picture("a"));
    await expect(b).rejects.toThrow("HTTP 500");
    expect([loader.memoryEntries, loader.memoryBytes, loader.generation]).toEqual([0, 0, 1]);
    serve("b");
    await loader.load(urlOf("a"));
    await expect(loader.load(urlOf("b"))).resolves.toEqual(picture("b"));
    expect(http.urls).toEqual([urlOf("a"), urlOf("b"), urlOf("a"), urlOf("b")]);
  });

  it("evicts the least recently used: the 65th picture pushes out the oldest untouched one", async () => {
    const { http, loader, serve } = setUp();
    const names = Array.from({ length: 65 }, (_, index) => `p${index}`);
    names.forEach((name) => serve(name));
    for (const name of names.slice(0, 64)) await loader.load(urlOf(name));
    // Touching p0 makes p1 the oldest entry, so p64 pushes out p1. The two loads after the log is
    // emptied confirm it: p0 comes from memory and p1 needs a request.
    await loader.load(urlOf("p0"));
    await loader.load(urlOf("p64"));
    expect(loader.memoryEntries).toBe(64);
    http.requests.length = 0;
    await loader.load(urlOf("p0"));
    await loader.load(urlOf("p1"));
    expect(http.urls).toEqual([urlOf("p1")]);
  });

  it("keeps within its byte limit but never evicts the newest entry, and keeps nothing above the limit", async () => {
    const size = picture("aa").length;
    // The limit counts decrypted bytes. These pictures have 49 bytes each, so 98 holds two; the
    // third makes 147, and aa goes. With a limit of 48 not even one picture fits, and it is handed
    // to the caller without being kept.
    const { loader, serve } = setUp({ limits: { maxMemoryBytes: size * 2 } });
    ["aa", "bb", "cc"].forEach((name) => serve(name));
    for (const name of ["aa", "bb", "cc"]) await loader.load(urlOf(name));
    expect([loader.memoryEntries, loader.memoryBytes]).toEqual([2, size * 2]);
    const tight = setUp({ limits: { maxMemoryBytes: size - 1 } });
    tight.serve("aa");
    await tight.loader.load(urlOf("aa"));
    expect(tight.loader.memoryEntries).toBe(0);
  });

  it("runs at most 6 downloads at once and hands a free slot to the newest load still wanted", async () => {
    const { http, loader, serve } = setUp();
    const held = new Map<string, ReturnType<typeof deferred<FakeReply>>>();
    const names = Array.from({ length: 9 }, (_, index) => `q${index}`);
    for (const name of names) {
      const gate = deferred<FakeReply>();
      held.set(name, gate);
      serve(name, () => gate.promise);
    }
    const wanted = new Map(names.map((name) => [name, true]));
    const loads = names.map((name) => loader.load(urlOf(name), undefined, () => wanted.get(name)!));
    // A timer turn lets the pending promise steps finish, so the loads that may start have sent
    // their requests.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(http.urls).toHaveLength(6);
    // q6, q7 and q8 are waiting. With q8 no longer wanted, the slot freed by q0 goes to q7, the
    // newest that still is, and not to q6, which has waited longest.
    wanted.set("q8", false);
    held.get("q0")!.resolve({ body: bnc("q0") });
    await loads[0];
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(http.urls.at(-1)).toBe(urlOf("q7"));
    for (const name of names) held.get(name)!.resolve({ body: bnc(name) });
    await Promise.all(loads);
    // An unwanted load is put back, not cancelled: q8 is downloaded in the end too.
    expect(http.urls).toHaveLength(9);
  });

  it("decodes at most two at a time and turns a decode past its limit into a time-out", async () => {
    const { loader } = setUp({ limits: { decodeTimeoutMs: 30 } });
    let running = 0;
    let peak = 0;
    const decode = async (bytes: Uint8Array) => {
      // The count goes up before the wait and down after it, so peak is the largest number of
      // decodes that overlapped. Four decodes of 5 ms, two at a time, stay well under the 30 ms
      // limit.
      running += 1;
      peak = Math.max(peak, running);
      await new Promise((resolve) => setTimeout(resolve, 5));
      running -= 1;
      return bytes.length;
    };
    await Promise.all([1, 2, 3, 4].map((length) => loader.decode(new Uint8Array(length), decode)));
    expect(peak).toBe(2);
    // This decode never settles, so only the time limit can end it; the loader must still accept
    // another decode afterwards.
    await expect(loader.decode(new Uint8Array(1), () => new Promise<number>(() => {}))).rejects.toThrow("密文图解码超时");
    await expect(loader.decode(new Uint8Array(1), decode)).resolves.toBe(1);
  });

  it("serves an allowed splash file without a request, downloads when the file is bad, and writes what it downloads", async () => {
    const { http, loader, serve } = setUp();
    // The file for a is good. The one for b is 16 bytes that do not decrypt to a picture, so b is
    // downloaded and its file replaced. c is not allowed and d has no file yet.
    const files = new Map<string, Uint8Array>([[urlOf("a"), bnc("a")], [urlOf("b"), new Uint8Array(16)]]);
    const store: MaterialFileStore = {
      allows: (url) => url !== urlOf("c"),
      read: async (url) => files.get(url),
      write: async (url, bytes) => void files.set(url, bytes),
    };
    loader.materialCache = store;
    ["b", "c", "d"].forEach((name) => serve(name));
    await expect(loader.load(urlOf("a"))).resolves.toEqual(picture("a"));
    await expect(loader.load(urlOf("b"))).resolves.toEqual(picture("b"));
    await loader.load(urlOf("c"));
    await loader.load(urlOf("d"));
    expect(http.urls).toEqual([urlOf("b"), urlOf("c"), urlOf("d")]);
    // The store receives the file as downloaded, still encrypted, and what is read from it goes
    // through decryption again.
    expect(files.get(urlOf("b"))).toEqual(bnc("b"));
    expect(files.get(urlOf("d"))).toEqual(bnc("d"));
    expect(files.has(urlOf("c"))).toBe(false);
  });

  it.each([
    ["attached while the download runs", false, true, true],
    ["no longer allowed once the download ends", true, false, false],
  ])("decides on writing a splash file when the download ends: %s", async (_name, allowedAtStart, allowedAtEnd, written) => {
    const { loader, serve } = setUp();
    const files = new Map<string, Uint8Array>();
    let allowed = allowedAtStart;
    const store: MaterialFileStore = { allows: () => allowed, read: async () => undefined, write: async (url, bytes) => void files.set(url, bytes) };
    // Only the second case has a store from the beginning; in the first it is attached below,
    // while the download is running.
    if (allowedAtStart) loader.materialCache = store;
    const held = deferred<FakeReply>();
    serve("a", () => held.promise);
    const load = loader.load(urlOf("a"));
    // Lets the load get past its look at the store and into the download before the permission
    // changes.
    await new Promise((resolve) => setTimeout(resolve, 0));
    loader.materialCache = store;
    allowed = allowedAtEnd;
    held.resolve({ body: bnc("a") });
    await expect(load).resolves.toEqual(picture("a"));
    expect(files.has(urlOf("a"))).toBe(written);
  });
});
