/*
 * Covers line probing at three levels. The choice among lines is tested with a scripted probe on
 * fake timers, so limits and margins can be hit to the millisecond. The probe of a single URL is
 * tested against canned HTTP replies, following the path from playlist to first segment. The
 * session is tested with requests that hang until aborted, which shows what cancelling does before
 * and during a run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeHttpClient } from "../platform/fake/fake-http-client.ts";
import { HttpFailure, type HttpClient, type HttpRequest } from "../platform/http-client.ts";
import { LineProbeSession, pickProbedLine, probeLineUrl } from "./line-probe-session.ts";
import type { PlaybackLine } from "./playback-line.ts";

const line = (id: string, url = `https://${id}.test/v1/media/hls/p.m3u8`): PlaybackLine => ({ id, url, name: id, region: "domestic" });

describe("pickProbedLine", () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  /** Each line's probe takes its time in ms and then passes; a negative time fails after that long. */
  async function pick(times: Record<string, number>, currentKey = "", excluded: string[] = [], lines = Object.keys(times).map((id) => line(id))) {
    const started: string[] = [];
    const probe = (url: string) => {
      const id = new URL(url).hostname.split(".")[0]!;
      started.push(id);
      const ms = times[id]!;
      return new Promise<boolean>((resolve) => setTimeout(() => resolve(ms > 0), Math.abs(ms)));
    };
    // Fake timers replace Date as well, so the elapsed times come from the same clock that drives
    // the probes.
    const result = pickProbedLine(lines, new Set(excluded), currentKey, probe, () => Date.now());
    // The pick cannot be awaited before the clock moves, or it would hang. Five seconds lie past
    // both the 1.6 s line limit and the 2.4 s pass limit.
    await vi.advanceTimersByTimeAsync(5000);
    return { result: await result, started };
  }

  // The current line is kept up to and including 100 ms behind the fastest: 250 - 150 = 100 keeps
  // it, 300 - 150 = 150 does not. A line without a passing result cannot win, whether it failed,
  // ran past its limit or was not among the candidates.
  it.each([
    ["the fastest line", { a: 300, b: 150 }, "", "id:b"],
    ["the current line within 50 ms", { a: 200, b: 150 }, "id:a", "id:a"],
    ["the current line exactly 100 ms slower", { a: 250, b: 150 }, "id:a", "id:a"],
    ["the faster line when the current is 150 ms slower", { a: 300, b: 150 }, "id:a", "id:b"],
    ["the fastest when the current line has no result", { a: 300, b: 150 }, "id:z", "id:b"],
    ["the line that passed when another fails", { a: -1, b: 900 }, "id:a", "id:b"],
    ["no line past its 1.6 s limit", { a: 1700, b: 1200 }, "", "id:b"],
  ])("gives %s", async (_case, times, current, key) => {
    expect((await pick(times, current)).result?.lineKey).toBe(key);
  });

  it("runs two workers over the queue, each line once, and measures from the line's own start", async () => {
    // Lines a and b start at 0, and c takes over the free worker at 500 and ends at 800. Counted
    // from the start of the pass, c would lose to a's 500; counted from its own start it takes 300
    // ms and wins.
    const { result, started } = await pick({ a: 500, b: 1000, c: 300 });
    expect(started).toEqual(["a", "b", "c"]);
    expect(result).toEqual({ lineKey: "id:c", elapsedMicros: 300_000 });
  });

  it("skips excluded lines and URLs that are not http(s) HLS playlists", async () => {
    // Only e remains: a is excluded, b has the wrong scheme, c is no playlist and d does not
    // parse. The rest must not even be started.
    const lines = [line("a"), line("b", "ftp://b.test/p.m3u8"), line("c", "https://c.test/video.mp4"), line("d", "not a url"), line("e")];
    const { result, started } = await pick({ a: 100, e: 400 }, "", ["id:a"], lines);
    expect(started).toEqual(["e"]);
    expect(result?.lineKey).toBe("id:e");
  });

  // In the last row c starts when a fails at 900 and would end at 900 + 1550 = 2450. That is
  // within its own 1.6 s limit but past the 2.4 s limit of the pass.
  it.each([
    ["no candidates", { a: 100 }, ["id:a"]],
    ["a single failing line", { a: -1 }, []],
    ["a line that ends past the 2.4 s pass limit", { a: -900, b: -1000, c: 1550 }, []],
  ])("gives none for %s", async (_case, times, excluded) => {
    expect((await pick(times, "", excluded)).result).toBeUndefined();
  });
});

describe("probeLineUrl", () => {
  const url = "https://cdn.test/v1/media/hls/ep/index.m3u8";
  const media = "#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI=\"k.key\"\n#EXTINF:2,\nseg0.ts\n";

  // Each reference resolves against the playlist that holds it, so the key and the segment are
  // looked for under "low/". The range 0-32767 asks for 32,768 bytes, which is 32 KiB.
  it("walks the master playlist, the variant, the key and a ranged first segment", async () => {
    const http = new FakeHttpClient()
      .on(url, { body: "#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nlow/index.m3u8\n" })
      .on("https://cdn.test/v1/media/hls/ep/low/index.m3u8", { body: media })
      .on("https://cdn.test/v1/media/hls/ep/low/k.key", { body: new Uint8Array(16) })
      .on("https://cdn.test/v1/media/hls/ep/low/seg0.ts", { status: 206, body: new Uint8Array(32_768) });
    expect(await probeLineUrl(url, http)).toBe(true);
    expect(http.urls.map((requested) => requested.replace("https://cdn.test/v1/media/hls/ep/", ""))).toEqual(["index.m3u8", "low/index.m3u8", "low/k.key", "low/seg0.ts"]);
    expect(http.requests.at(-1)?.headers).toEqual([["Range", "bytes=0-32767"]]);
  });

  // A playlist marker inside an HTML page is not enough, and neither is a good status without any
  // bytes. A redirect status on the segment counts as a failure although it has a body.
  it.each([
    ["an HTML page for the playlist", { [url]: { body: "  <html>#EXTM3U</html>" } }],
    ["a master whose variant is 404", { [url]: { body: "#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nv.m3u8\n" }, "https://cdn.test/v1/media/hls/ep/v.m3u8": { status: 404 } }],
    ["a key answering 403", { [url]: { body: media }, "https://cdn.test/v1/media/hls/ep/k.key": { status: 403 } }],
    ["a segment answering 206 with an empty body", { [url]: { body: media }, "https://cdn.test/v1/media/hls/ep/k.key": { body: "k" }, "https://cdn.test/v1/media/hls/ep/seg0.ts": { status: 206 } }],
    ["a playlist without segments", { [url]: { body: "#EXTM3U\n#EXT-X-ENDLIST\n" } }],
    ["a segment answering 302", { [url]: { body: "#EXTM3U\nseg0.ts\n" }, "https://cdn.test/v1/media/hls/ep/seg0.ts": { status: 302, body: "x" } }],
  ])("fails %s", async (_case, routes) => {
    const http = new FakeHttpClient();
    for (const [route, reply] of Object.entries(routes)) http.on(route, reply);
    expect(await probeLineUrl(url, http)).toBe(false);
  });

  it("stops reading a segment that ignores the range once 32 KiB arrived", async () => {
    let pulled = 0;
    const http: HttpClient = {
      send: async (request: HttpRequest) => {
        const isPlaylist = request.url === url;
        const body = new ReadableStream<Uint8Array>({
          pull(controller) {
            if (isPlaylist) {
              controller.enqueue(new TextEncoder().encode("#EXTM3U\n#EXTINF:2,\nseg0.ts\n"));
              controller.close();
              return;
            }
            // This body never closes, so a probe that read to the end would not finish. Playlist
            // pulls are not counted.
            pulled += 1;
            controller.enqueue(new Uint8Array(16_384));
          },
        });
        return { status: 200, url: request.url, headers: new Headers(), body, bytes: async () => new Uint8Array(), text: async () => "", cancel: async () => {} };
      },
    };
    expect(await probeLineUrl(url, http)).toBe(true);
    // Two chunks of 16,384 bytes make up the 32 KiB. A third pull is allowed because a
    // ReadableStream fills its queue one chunk ahead of the reader by default.
    expect(pulled).toBeLessThanOrEqual(3);
  });
});

describe("LineProbeSession", () => {
  /** Requests that only end when their signal aborts. */
  function hangingHttp() {
    const aborted: string[] = [];
    const http: HttpClient = {
      send: (request) =>
        new Promise((_resolve, reject) => {
          request.signal?.addEventListener("abort", () => {
            aborted.push(request.url);
            reject(new HttpFailure("aborted", "request aborted"));
          });
        }),
    };
    return { http, aborted };
  }

  it("closes every running probe on cancel, once, and gives none", async () => {
    const { http, aborted } = hangingHttp();
    const session = new LineProbeSession(http);
    const run = session.run([line("a"), line("b"), line("c")], new Set(), "");
    // With two workers and three lines, a and b are in flight while c still waits in the queue;
    // the cancel has to come at this point.
    await vi.waitFor(() => expect(session.openClients).toBe(2));
    session.cancel();
    session.cancel();
    expect(await run).toBeUndefined();
    // Each open request is aborted once despite the second cancel, and c is absent because it was
    // not started.
    expect(aborted).toEqual(["https://a.test/v1/media/hls/p.m3u8", "https://b.test/v1/media/hls/p.m3u8"]);
    // A cancelled session stays cancelled: a later probe fails at once, where a request to this
    // client would hang.
    expect(await session.probeLine("https://c.test/v1/media/hls/p.m3u8")).toBe(false);
  });

  it("gives none at once when cancelled before it runs", async () => {
    const { http, aborted } = hangingHttp();
    const session = new LineProbeSession(http);
    session.cancel();
    // An abort listener added after the abort does not fire, so a run that waited for a request
    // here would never resolve.
    expect(await session.run([line("a")], new Set(), "")).toBeUndefined();
    expect(aborted).toEqual([]);
  });
});
