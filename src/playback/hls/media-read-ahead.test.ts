import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startStandInWithMedia } from "../../../backend/testing-media.ts";
import { proxyFixtureFiles } from "../../testing/proxy-fixture-files.ts";
import { firstDifference, startProxyHarness, type ProxyHarness } from "../../testing/proxy-harness.ts";
import { isHlsPlaylistUrl } from "./is-hls-playlist-url.ts";
import { leadResourcesOf } from "./media-read-ahead.ts";

describe("what a playlist's player asks for first", () => {
  const at = "https://cdn.test/v/index.m3u8";
  const vod = (...lines: string[]) => ["#EXTM3U", "#EXT-X-TARGETDURATION:2", ...lines, "#EXT-X-ENDLIST", ""].join("\n");
  it.each<[string, string, [string, string][]]>([
    ["a whole first segment", vod("#EXTINF:2,", "a.ts", "#EXTINF:2,", "b.ts"), [["https://cdn.test/v/a.ts", "bytes=0-"]]],
    ["a byte range at an offset", vod("#EXTINF:2,", "#EXT-X-BYTERANGE:500@1000", "all.ts"), [["https://cdn.test/v/all.ts", "bytes=1000-1499"]]],
    ["a byte range without offset", vod("#EXT-X-BYTERANGE:500", "#EXTINF:2,", "all.ts"), [["https://cdn.test/v/all.ts", "bytes=0-499"]]],
    [
      "the init section, then the first segment",
      vod('#EXT-X-MAP:URI="init.mp4",BYTERANGE="720@0"', "#EXTINF:2,", "/s/seg1.m4s"),
      [["https://cdn.test/v/init.mp4", "bytes=0-719"], ["https://cdn.test/s/seg1.m4s", "bytes=0-"]],
    ],
    ["an unreadable byte range", vod("#EXT-X-BYTERANGE:abc", "#EXTINF:2,", "all.ts"), []],
    ["a master playlist", ["#EXTM3U", "#EXT-X-STREAM-INF:BANDWIDTH=1000", "low.m3u8", "#EXT-X-ENDLIST"].join("\n"), []],
    ["a live playlist", ["#EXTM3U", "#EXTINF:2,", "a.ts"].join("\n"), []],
  ])("%s", (_name, text, expected) => {
    expect(leadResourcesOf(text, at, isHlsPlaylistUrl).map((resource) => [resource.url, resource.range])).toEqual(expected);
  });
});

describe("the first segment read ahead through the proxy", () => {
  const files = proxyFixtureFiles();
  const segment = "exact-262144.bin";
  let media: Awaited<ReturnType<typeof startStandInWithMedia>>;
  let harness: ProxyHarness;
  const segmentRequests = () => harness.upstream.filter((request) => request.url === media.line(segment)).length;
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
    media.standIn.faults.clear();
    await harness.close();
  });

  it("answers the player's request from the one upstream request a prefetch started", async () => {
    await readAhead();
    const answer = await harness.fetch(media.line(segment));
    expect([answer.status, answer.cut, firstDifference(answer.body, files[segment]!)]).toEqual([200, false, -1]);
    expect(segmentRequests()).toBe(1);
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
    const answer = await harness.fetch(media.line(segment));
    expect([answer.status, firstDifference(answer.body, files[segment]!)]).toEqual([200, -1]);
  });

  it("ends the upstream request when the player leaves mid-body", async () => {
    media.standIn.requests.clear();
    media.standIn.faults.set({ path: `/v1/media/hls/${segment}`, times: 1, action: { kind: "stall", afterBytes: 1000 } });
    await readAhead();
    const leaving = new AbortController();
    const response = await fetch(harness.proxy.proxyUrl(media.line(segment)), { signal: leaving.signal });
    await response.body!.getReader().read();
    leaving.abort();
    await vi.waitFor(() => {
      const logged = media.standIn.requests.requests.filter((entry) => entry.path === `/v1/media/hls/${segment}`);
      expect(logged.map((entry) => entry.ended)).toEqual(["aborted"]);
    });
  });
});
