/*
 * Checks that a segment read ahead costs a single upstream transfer when the player takes it, and
 * that a read which is spent, reset, failed or left alone is not served. The first group runs a
 * whole proxy against a local media server: a prefetch starts the read, a player request takes it,
 * and the number of upstream requests tells whether the player's request had to open its own. The
 * second group drives MediaReadAhead directly with a hand-made client.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startStandInWithMedia } from "../../../backend/testing-media.ts";
import type { HttpClient } from "../../platform/http-client.ts";
import { proxyFixtureFiles } from "../../testing/proxy-fixture-files.ts";
import { firstDifference, startProxyHarness, type ProxyHarness } from "../../testing/proxy-harness.ts";
import { MediaReadAhead } from "./media-read-ahead.ts";

describe("the first segment read ahead through the proxy", () => {
  const files = proxyFixtureFiles();
  const segment = "exact-262144.bin";
  let media: Awaited<ReturnType<typeof startStandInWithMedia>>;
  let harness: ProxyHarness;
  const segmentRequests = () => harness.upstream.filter((request) => request.url === media.line(segment)).length;
  // The read is started without being awaited, so its request may show up only after the prefetch
  // has resolved. Exactly one is expected, so this fits only a harness that has not asked for the
  // segment before.
  const readAhead = async () => {
    await harness.proxy.prefetch(media.line("segment-first.m3u8"));
    await vi.waitFor(() => expect(segmentRequests()).toBe(1));
  };

  beforeAll(async () => {
    media = await startStandInWithMedia(files);
  });
  afterAll(() => media.close());
  beforeEach(async () => {
    harness = await startProxyHarness();
  });
  afterEach(async () => {
    // The media server is shared by the whole group, so a fault left over here would hit the next
    // test.
    media.standIn.faults.clear();
    await harness.close();
  });

  it("answers the player's request from the one upstream request a prefetch started", async () => {
    await readAhead();
    const answer = await harness.fetch(media.line(segment));
    expect([answer.status, answer.cut, firstDifference(answer.body, files[segment]!)]).toEqual([200, false, -1]);
    expect(segmentRequests()).toBe(1);
  });

  it("does not read the segment again when its playlist is prefetched after the player took it", async () => {
    // The full player prefetches the playlist of the episode the feed hands over, already past its first segment.
    await readAhead();
    await harness.fetch(media.line(segment));
    await harness.proxy.prefetch(media.line("segment-first.m3u8"));
    // A request that must not happen cannot be waited for; this turn of the event loop lets a read
    // started by the prefetch reach the list before it is counted.
    await new Promise((resolve) => setImmediate(resolve));
    expect(segmentRequests()).toBe(1);
    // A player that asks for it again still gets it, from upstream.
    const again = await harness.fetch(media.line(segment));
    expect([again.status, firstDifference(again.body, files[segment]!)]).toEqual([200, -1]);
    expect(segmentRequests()).toBe(2);
    // A new play reads it ahead once more, and its player takes that answer.
    await harness.proxy.prepare(media.line("segment-first.m3u8"));
    await harness.proxy.prefetch(media.line("segment-first.m3u8"));
    // The third request is the new play's read; the first was the original read-ahead and the
    // second the player's repeat, which found its reading already used up.
    await vi.waitFor(() => expect(segmentRequests()).toBe(3));
    expect((await harness.fetch(media.line(segment))).body.byteLength).toBe(files[segment]!.byteLength);
    expect(segmentRequests()).toBe(3);
  });

  it("goes upstream again after a reset, and for a failed read", async () => {
    await readAhead();
    harness.proxy.resetCaches();
    expect((await harness.fetch(media.line(segment))).body.byteLength).toBe(files[segment]!.byteLength);
    expect(segmentRequests()).toBe(2);

    media.standIn.faults.set({ path: `/v1/media/hls/${segment}`, times: 1, action: { kind: "status", status: 503 } });
    harness.proxy.resetCaches();
    await harness.proxy.prefetch(media.line("segment-first.m3u8"));
    await vi.waitFor(() => expect(segmentRequests()).toBe(3));
    // Both timings end upstream: if the 503 has arrived, the failed reading is already gone, and
    // if not, take() waits for the failure and gives undefined. The fault applies once, so this
    // request gets the real bytes.
    const answer = await harness.fetch(media.line(segment));
    expect([answer.status, firstDifference(answer.body, files[segment]!)]).toEqual([200, -1]);
  });

  it("ends the upstream request when the player leaves mid-body", async () => {
    // Earlier tests asked the same server for this path, and their entries would spoil the exact
    // list compared below.
    media.standIn.requests.clear();
    media.standIn.faults.set({ path: `/v1/media/hls/${segment}`, times: 1, action: { kind: "stall", afterBytes: 1000 } });
    await readAhead();
    const leaving = new AbortController();
    const response = await fetch(harness.proxy.proxyUrl(media.line(segment)), { signal: leaving.signal });
    // Having one chunk in hand proves the body has begun, so the abort lands in the middle of it.
    await response.body!.getReader().read();
    leaving.abort();
    await vi.waitFor(() => {
      const logged = media.standIn.requests.requests.filter((entry) => entry.path === `/v1/media/hls/${segment}`);
      expect(logged.map((entry) => entry.ended)).toEqual(["aborted"]);
    });
  });
});

describe("a read-ahead nobody takes", () => {
  it("ends its upstream transfer once its lifetime has passed, with no other request coming", async () => {
    const signals: AbortSignal[] = [];
    // An answer that sends one chunk and then keeps its connection open.
    const http: HttpClient = {
      send: async (request) => {
        signals.push(request.signal!);
        // The stream is never closed, so the reading stays unfinished; drop() aborts only readings
        // that are not done.
        const body = new ReadableStream<Uint8Array>({ start: (controller) => controller.enqueue(new Uint8Array(10)) });
        const unread = () => Promise.reject(new Error("streamed"));
        return { status: 206, url: request.url, headers: new Headers({ "content-range": "bytes 0-99/100" }), body, bytes: unread, text: unread, cancel: () => body.cancel() };
      },
    };
    const readAhead = new MediaReadAhead({ http, limits: { headMs: 5000, idleMs: 5000 }, clock: () => Date.now(), maxBytes: 1000, lifetimeMs: 50, capacity: 4 });
    readAhead.warm({ url: "https://cdn.test/a.ts", range: "bytes=0-" });
    await vi.waitFor(() => expect(signals).toHaveLength(1));
    // The wait ends well before the 5000 ms limits, and 10 bytes stay under maxBytes, so the 50 ms
    // lifetime is what ends the transfer.
    await vi.waitFor(() => expect(signals[0]!.aborted).toBe(true), { timeout: 1000 });
  });
});
