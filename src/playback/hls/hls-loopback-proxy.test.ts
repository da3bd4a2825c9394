import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startStandInWithMedia } from "../../../backend/testing-media.ts";
import type { StandIn } from "../../../backend/stand-in.ts";
import { base64UrlNoPadding } from "../../core/security/base64url.ts";
import { createFetchHttpClient } from "../../platform/fetch-http-client.ts";
import type { LoopbackServerFactory } from "../../platform/loopback-server.ts";
import { createNodeLoopbackServerFactory } from "../../platform/node/node-loopback-server.ts";
import { HlsLoopbackProxy } from "./hls-loopback-proxy.ts";
import { encodeProxySegment } from "./proxy-path.ts";
import { fixtureSizes, proxyFixtureFiles } from "../../testing/proxy-fixture-files.ts";
import { firstDifference, startProxyHarness, type ProxyHarness } from "../../testing/proxy-harness.ts";

let standIn: StandIn;
let media: Awaited<ReturnType<typeof startStandInWithMedia>>;
let harness: ProxyHarness;
const files = proxyFixtureFiles();
/**
 * Reads `media` when called, so it works only after `beforeAll` has run; the case tables therefore
 * hold functions rather than finished URLs.
 */
const line = (name: string) => media.line(name);

beforeAll(async () => {
  media = await startStandInWithMedia(files);
  standIn = media.standIn;
});
afterAll(() => media.close());
beforeEach(async () => {
  // The short load limit lets the case of an upstream that never answers end after 400 ms.
  harness = await startProxyHarness({ playlistLoadLimitMs: 400 });
});
afterEach(async () => {
  standIn.faults.clear();
  await harness.close();
});

function tokenOf(proxy: HlsLoopbackProxy): string {
  // The path is "/hls/token/encoded", so splitting at the slashes puts an empty string at 0, "hls"
  // at 1 and the token at 2. The proxy must have started, as `proxyUrl` returns the upstream URL
  // unchanged before that.
  return new URL(proxy.proxyUrl("https://h.test/a.ts")).pathname.split("/")[2]!;
}

/** An origin where nothing listens any more. */
async function closedOrigin(): Promise<string> {
  // Port 0 lets the system pick a free port. Closing the server again leaves an address that was
  // valid a moment ago but now has no listener.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

describe("routing", () => {
  it.each(["POST", "PUT", "DELETE", "OPTIONS"])("%s gets 405 allowing GET and HEAD", async (method) => {
    const answer = await harness.fetch(line("small.key"), { method });
    expect([answer.status, answer.headers.get("allow"), answer.headers.get("cache-control"), answer.body.byteLength]).toEqual([405, "GET, HEAD", "no-store", 0]);
    // The refusal must come before any upstream request is made.
    expect(harness.upstream).toEqual([]);
  });

  // Each path is built inside the test, because the token belongs to the proxy that `beforeEach`
  // has just started. The forged token encodes 18 bytes to 24 characters, the length of a real
  // one, so its length alone does not give it away. Five characters cannot be base64url, since a
  // length of 4n + 1 leaves only six bits over, and 0xff never occurs in UTF-8.
  it.each<[string, (token: string, encoded: string) => string]>([
    ["a fourth segment", (token, encoded) => `/hls/${token}/${encoded}/more`],
    ["a trailing slash", (token, encoded) => `/hls/${token}/${encoded}/`],
    ["two segments", (token) => `/hls/${token}`],
    ["another first segment", (token, encoded) => `/HLS/${token}/${encoded}`],
    ["a forged token", (_token, encoded) => `/hls/${base64UrlNoPadding(new Uint8Array(18))}/${encoded}`],
    ["an ftp upstream", (token) => `/hls/${token}/${encodeProxySegment("ftp://h.test/a.ts")}`],
    ["a file upstream", (token) => `/hls/${token}/${encodeProxySegment("file:///etc/passwd")}`],
    ["an upstream without a host", (token) => `/hls/${token}/${encodeProxySegment("http:///a.ts")}`],
    ["an upstream without an authority", (token) => `/hls/${token}/${encodeProxySegment("https:h.test/a.ts")}`],
    ["an upstream that does not parse", (token) => `/hls/${token}/${encodeProxySegment("http://[bad/a.ts")}`],
    ["a segment that is not base64url", (token) => `/hls/${token}/a+b/c`],
    ["a segment of impossible length", (token) => `/hls/${token}/abcde`],
    ["a segment that is not UTF-8", (token) => `/hls/${token}/${base64UrlNoPadding(Uint8Array.of(0x68, 0x74, 0xff, 0xfe))}`],
  ])("%s gets 404 with an empty body", async (_name, pathOf) => {
    const answer = await harness.fetchPath(pathOf(tokenOf(harness.proxy), encodeProxySegment(line("small.key"))));
    expect([answer.status, answer.headers.get("cache-control"), answer.body.byteLength]).toEqual([404, "no-store", 0]);
    expect(harness.upstream).toEqual([]);
  });

  it("decodes the encoded segment whatever its length modulo four, and with its padding restored", async () => {
    // The three URLs differ by one character each, so their lengths cover every remainder modulo
    // three. Unpadded base64url then gives lengths with remainders 0, 2 and 3 modulo four,
    // whatever the port number adds.
    const urls = ["", "?", "?a"].map((query) => line(`small.key${query}`));
    expect(new Set(urls.map((url) => encodeProxySegment(url).length % 4))).toEqual(new Set([0, 2, 3]));
    const padded = `/hls/${tokenOf(harness.proxy)}/${encodeProxySegment(urls[1]!)}==`;
    const answers = [...(await Promise.all(urls.map((url) => harness.fetch(url)))), await harness.fetchPath(padded)];
    for (const answer of answers) expect([answer.status, answer.body]).toEqual([200, files["small.key"]]);
  });

  // The first two failures carry their own message to the client. For the dead line the client
  // gets only a general text, while the log names the failure type and continues with a stack, so
  // that pattern is left open at its end.
  it.each<[string, () => Promise<string>, string, RegExp]>([
    ["a playlist the line does not have", async () => line("missing.m3u8"), "playlist upstream status 404", /^HLS loopback upstream failure: 502 playlist upstream status 404$/],
    ["a playlist over 4 MiB", async () => line("over-limit.m3u8"), "playlist exceeds size limit", /^HLS loopback upstream failure: 502 playlist exceeds size limit$/],
    ["a segment on a line that is down", async () => `${await closedOrigin()}/seg.ts`, "upstream media request failed", /^HLS loopback request failed: HttpFailure\n\s+at /],
  ])("%s gets 502 with the failure as body", async (_name, urlOf, body, logLine) => {
    const answer = await harness.fetch(await urlOf());
    expect([answer.status, answer.headers.get("cache-control"), new TextDecoder().decode(answer.body)]).toEqual([502, "no-store", body]);
    expect(harness.logs.some((entry) => logLine.test(entry))).toBe(true);
  });

  it.each([
    ["closes mid-body", { kind: "truncate", bytes: 20 }],
    ["never answers within the load limit", { kind: "hang" }],
  ] as const)("a playlist upstream that %s gets 502 and nothing unhandled", async (_name, action) => {
    // The hang case ends only through the harness's load limit. Both cases must reach the client
    // as the same 502, and a rejection left unhandled would make the test run fail.
    standIn.faults.set({ path: "/v1/media/hls/vod.m3u8", action });
    const answer = await harness.fetch(line("vod.m3u8"));
    expect([answer.status, new TextDecoder().decode(answer.body)]).toEqual([502, "upstream media request failed"]);
  });

  it("cuts a media answer that fails after its head went out, without a second answer", async () => {
    // Each of the three attempts delivers 100,000 bytes before it breaks off, so the client can
    // receive 300,000 in total.
    standIn.faults.set({ path: "/v1/media/hls/body.bin", times: 3, action: { kind: "truncate", bytes: 100_000 } });
    const answer = await harness.fetch(line("body.bin"));
    // Status and length were sent before the failure, so the proxy can no longer switch to a 502;
    // the cut connection is what tells the client that the body is incomplete.
    expect([answer.status, answer.headers.get("content-length"), answer.cut]).toEqual([200, String(fixtureSizes.body), true]);
    // Matching the first 300,000 bytes of the file shows that each attempt continues where the
    // last one stopped, with nothing repeated or skipped.
    expect(firstDifference(answer.body, files["body.bin"]!.subarray(0, 300_000))).toBe(-1);
    expect(harness.logs).toContain("HLS loopback upstream failure: 502 bounded range 0-999999 failed after 3 attempts");
    expect(harness.logs.filter((entry) => entry.startsWith("HLS loopback listener failed"))).toEqual([]);
  });
});

describe("start and prepare", () => {
  // Wraps the real Node factory to count binds and, on request, to fail the first one. It keeps
  // the servers it opened so that a test can close them itself.
  function countingFactory(failFirst = false): { factory: LoopbackServerFactory; listens: () => number; close: () => Promise<void> } {
    const node = createNodeLoopbackServerFactory();
    const servers: Array<{ close(): Promise<void> }> = [];
    let calls = 0;
    return {
      listens: () => calls,
      close: async () => {
        await Promise.all(servers.map((server) => server.close()));
      },
      factory: {
        prepare: () => node.prepare(),
        listen: async (handler) => {
          // Counted before the possible failure, so a refused bind is included in `listens`.
          calls += 1;
          if (failFirst && calls === 1) throw new Error("bind refused");
          const server = await node.listen(handler);
          servers.push(server);
          return server;
        },
      },
    };
  }

  it("binds one server for concurrent starts and prepares", async () => {
    const counting = countingFactory();
    const proxy = new HlsLoopbackProxy({ loopback: counting.factory, http: createFetchHttpClient(), log: () => {} });
    try {
      // The calls are issued together, before the first bind can finish, so they have to share one
      // pending start. The two skipped results belong to `ensureStarted`; the third is the local
      // URL.
      const [, , local] = await Promise.all([proxy.ensureStarted(), proxy.ensureStarted(), proxy.prepare(line("vod.m3u8")), proxy.ensureStarted()]);
      await proxy.ensureStarted();
      expect(counting.listens()).toBe(1);
      expect(local).toBe(proxy.proxyUrl(line("vod.m3u8")));
    } finally {
      await counting.close();
    }
  });

  it("passes a failed start on and starts again for the next caller", async () => {
    const counting = countingFactory(true);
    const proxy = new HlsLoopbackProxy({ loopback: counting.factory, http: createFetchHttpClient(), log: () => {} });
    try {
      await expect(proxy.prepare(line("vod.m3u8"))).rejects.toThrow("bind refused");
      // With no server running, the upstream URL comes back unchanged.
      expect(proxy.proxyUrl(line("vod.m3u8"))).toBe(line("vod.m3u8"));
      await proxy.ensureStarted();
      // One refused bind plus one successful one: the failed start must not be remembered as the
      // final result.
      expect(counting.listens()).toBe(2);
      expect(proxy.proxyUrl(line("vod.m3u8"))).not.toBe(line("vod.m3u8"));
    } finally {
      await counting.close();
    }
  });

  it("returns a URL that is no playlist unchanged and starts nothing", async () => {
    const counting = countingFactory();
    const proxy = new HlsLoopbackProxy({ loopback: counting.factory, http: createFetchHttpClient(), log: () => {} });
    // No cleanup is needed here, since the next check expects that no server was opened.
    expect(await proxy.prepare("https://h.test/v1/episodes/e1/clip.mp4?sig=1")).toBe("https://h.test/v1/episodes/e1/clip.mp4?sig=1");
    expect(counting.listens()).toBe(0);
  });

  it("turns a playlist URL of any letter case into a loopback URL carrying the token and the encoded URL", async () => {
    const upstream = `${line("VOD.M3U8")}?sig=abc`;
    const local = await harness.proxy.prepare(upstream);
    // The token is 24 base64url characters, which stand for 18 bytes.
    expect(local).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/hls\/[A-Za-z0-9_-]{24}\/[A-Za-z0-9_-]+$/);
    // The query and the upper-case name must survive the round trip, as the upstream is asked for
    // exactly this URL.
    expect(harness.proxy.decodeProxyPath(new URL(local).pathname)).toBe(upstream);
    expect(harness.proxy.proxyUrl(upstream)).toBe(local);
  });

  it("owns only URLs on its origin under /hls/ with its own token", async () => {
    const local = await harness.proxy.prepare(line("vod.m3u8"));
    const { origin, pathname } = new URL(local);
    const encoded = pathname.split("/")[3]!;
    const forged = `${origin}/hls/${base64UrlNoPadding(new Uint8Array(18))}/${encoded}`;
    // Each of the last three URLs breaks one condition: the token, the host and the path prefix.
    // "localhost" is refused even though it usually reaches the same machine, because the origin
    // is compared as written, and "/hlsx/" shows that the slash after "hls" matters.
    expect([local, forged, local.replace("127.0.0.1", "localhost"), `${origin}/hlsx/${tokenOf(harness.proxy)}/${encoded}`].map((url) => harness.proxy.isProxyUrl(url))).toEqual([true, false, false, false]);
  });
});
