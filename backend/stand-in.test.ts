import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startStandIn, type StandIn } from "./stand-in.ts";

/**
 * Byte i is i * 7 modulo 256, so byte 37 is 259 - 256 = 3. The pattern repeats only after 256
 * bytes, so a range that is off by a few bytes does not compare equal.
 */
const segment = Uint8Array.from({ length: 1000 }, (_, index) => (index * 7) % 256);
const playlist = "#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nseg-000.ts\n#EXT-X-ENDLIST\n";
const appOrigin = "http://127.0.0.1:5173";

let folder: string;
let standIn: StandIn;
let api: string;
let line: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "stand-in-"));
  mkdirSync(join(folder, "media/clip/ts"), { recursive: true });
  mkdirSync(join(folder, "covers"));
  writeFileSync(join(folder, "media/clip/ts/index.m3u8"), playlist);
  writeFileSync(join(folder, "media/clip/ts/seg-000.ts"), segment);
  writeFileSync(join(folder, "covers/d1.svg"), "<svg/>");
  // Lies beside the media folder, one level above its root; the path tests try to reach this text.
  writeFileSync(join(folder, "secret.txt"), "outside the media folder");
  standIn = await startStandIn({ mediaRoot: join(folder, "media"), coversRoot: join(folder, "covers"), openLines: true });
  // The origins contain the ports actually bound, so they can be read only once the start has
  // finished.
  [api = "", line = ""] = [standIn.apiOrigins[0], standIn.lineOrigins[0]];
});

afterAll(async () => {
  // The server is closed before the folder it serves from is deleted.
  await standIn.close();
  rmSync(folder, { recursive: true, force: true });
});

afterEach(() => standIn.faults.clear());

/**
 * A function, because line has no value until beforeAll has run.
 */
const segmentUrl = () => `${line}/v1/media/hls/clip/ts/seg-000.ts`;

/** A request whose path goes out exactly as written, which fetch would dot-normalise first. */
function rawGet(origin: string, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(origin);
    request({ hostname, port, path, method: "GET" }, (res) => {
      let body = "";
      // With an encoding set, a character split between two chunks is still decoded correctly.
      res.setEncoding("utf8").on("data", (chunk: string) => (body += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    })
      .on("error", reject)
      .end();
  });
}

/** Reads a body until it ends or breaks, keeping what arrived. */
async function readUntilBroken(response: Response): Promise<{ bytes: number; broken: boolean }> {
  const reader = response.body!.getReader();
  let bytes = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return { bytes, broken: false };
      bytes += value.length;
    }
  } catch {
    // A broken connection rejects the read, but the bytes counted so far are kept, so a test can
    // check both how much arrived and that the end was abnormal.
    return { bytes, broken: true };
  }
}

describe("GET /v1/domains", () => {
  it.each([0, 1])("answers on API origin %i with both API origins and the delivery lines", async (index) => {
    // The Date header has whole seconds only, so the lower bound is rounded down: a request at
    // 12:00:00.700 may rightly be dated 12:00:00.
    const before = Math.floor(Date.now() / 1000) * 1000;
    const reply = await fetch(`${standIn.apiOrigins[index]!}/v1/domains`);
    const after = Date.now();
    expect(reply.status).toBe(200);
    const date = reply.headers.get("date") ?? "";
    expect(date).toMatch(/^(Mon|Tue|Wed|Thu|Fri|Sat|Sun), \d{2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4} \d{2}:\d{2}:\d{2} GMT$/);
    expect(Date.parse(date)).toBeGreaterThanOrEqual(before);
    expect(Date.parse(date)).toBeLessThanOrEqual(after);
    // The single-value fields come from the first origin of each pair, whichever API origin
    // answered. imgCdnHost is a host with port and no scheme, unlike its neighbours.
    expect(await reply.json()).toEqual({
      code: 0,
      message: "ok",
      data: {
        version: 1,
        ttlSeconds: 600,
        apiDomains: standIn.apiOrigins,
        cdnDomain: standIn.lineOrigins[0],
        uploadDomain: standIn.apiOrigins[0],
        imgCdnHost: new URL(standIn.apiOrigins[0]!).host,
        cdnLines: [
          { id: "line-a", name: "线路A", region: "domestic", assetBaseUrl: "https://127.0.0.1" },
          { id: "line-b", name: "线路B", region: "overseas", assetBaseUrl: "https://localhost" },
        ],
      },
    });
  });

  it("gives four distinct origins on 127.0.0.1", () => {
    const origins = [...standIn.apiOrigins, ...standIn.lineOrigins];
    // Two API origins and two delivery lines; a repeated origin would make the set smaller.
    expect(new Set(origins).size).toBe(4);
    for (const origin of origins) expect(origin).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
  });

  it("is not served on a delivery line", async () => {
    expect((await fetch(`${line}/v1/domains`)).status).toBe(404);
  });
});

describe("bad input", () => {
  it.each([
    ["an unknown path", "GET", "/v1/media/nothing-here", undefined, 404],
    ["malformed JSON on a JSON route", "POST", "/__control/faults", "{\"path\":", 400],
    ["a rule the fault switches refuse", "POST", "/__control/faults", "{\"path\":\"*\"}", 400],
  ])("answers %s in the envelope", async (_name, method, path, body, status) => {
    const reply = await fetch(`${api}${path}`, { method, body });
    expect(reply.status).toBe(status);
    expect(reply.headers.get("date")).toBeTruthy();
    // The envelope code is the HTTP status times 100, so 404 gives 40400 and 400 gives 40000.
    expect(await reply.json()).toMatchObject({ code: status * 100, data: null, message: expect.any(String) as unknown });
    // A normal request afterwards shows that the bad one did not bring the server down.
    expect((await fetch(`${api}/v1/domains`)).status).toBe(200);
  });
});

describe("fault switches", () => {
  it("turn a route into a 503 and back, in process", async () => {
    standIn.faults.set({ path: "/v1/domains", action: { kind: "status", status: 503, message: "down for a test" } });
    const reply = await fetch(`${api}/v1/domains`);
    expect(reply.status).toBe(503);
    // The code follows the fault's status by the same rule, 503 to 50300, and the rule's message
    // is passed on.
    expect(await reply.json()).toEqual({ code: 50300, data: null, message: "down for a test" });
    standIn.faults.clear();
    expect((await fetch(`${api}/v1/domains`)).status).toBe(200);
  });

  it("turn a route into a 503 and back over HTTP, from any origin", async () => {
    // Sent to a delivery line although the rule is for the API origins: the control route answers
    // there too, and the rules are shared. No JSON content type is set, so the route has to parse
    // the body without one.
    const on = await fetch(`${line}/__control/faults`, {
      method: "POST",
      body: JSON.stringify({ path: "/v1/domains", origin: "api", action: { kind: "status", status: 503 } }),
    });
    expect(await on.json()).toEqual({ code: 0, data: { active: 1 }, message: "ok" });
    // The origin value "api" covers both API origins, so the second one is down as well.
    expect((await fetch(`${standIn.apiOrigins[1]!}/v1/domains`)).status).toBe(503);
    await fetch(`${api}/__control/faults`, { method: "DELETE" });
    expect((await fetch(`${standIn.apiOrigins[1]!}/v1/domains`)).status).toBe(200);
  });

  it("can take down one origin for a number of requests", async () => {
    standIn.faults.set({ path: "*", origin: api as `https://${string}`, times: 2, action: { kind: "status", status: 502 } });
    const statuses = async (origin: string) => (await fetch(`${origin}/v1/domains`)).status;
    // The requests run one after another. The one to the second origin does not match the rule and
    // uses up none of its two times, so the first origin fails twice and then recovers on its
    // third request.
    expect([await statuses(api), await statuses(standIn.apiOrigins[1]!), await statuses(api), await statuses(api)]).toEqual([502, 200, 502, 200]);
  });

  it("delay a reply", async () => {
    standIn.faults.set({ path: "/v1/domains", action: { kind: "delay", ms: 250 } });
    const started = performance.now();
    expect((await fetch(`${api}/v1/domains`)).status).toBe(200);
    // The bound is 10 ms under the delay, which leaves room for timer rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(240);
  });

  it("stall: the headers arrive, then the body never does", async () => {
    standIn.faults.set({ path: "/v1/media/hls/*", action: { kind: "stall", afterBytes: 100 } });
    // The timeout also covers reading the body, and it is what ends the stalled read below.
    const reply = await fetch(segmentUrl(), { signal: AbortSignal.timeout(400) });
    expect(reply.status).toBe(200);
    // The headers still promise the full 1000 bytes although 100 will arrive, so the client keeps
    // waiting.
    expect(reply.headers.get("content-length")).toBe("1000");
    const started = performance.now();
    expect(await readUntilBroken(reply)).toEqual({ bytes: 100, broken: true });
    // Timed from the arrival of the headers, which has already used part of the 400 ms; hence the
    // lower bound of 200.
    expect(performance.now() - started).toBeGreaterThanOrEqual(200);
  });

  it("notes in its request log whether each answer went out in full or its client went away", async () => {
    // The log holds requests from earlier tests, and the comparison below expects exactly two
    // entries.
    standIn.requests.clear();
    await (await fetch(segmentUrl())).arrayBuffer();
    standIn.faults.set({ path: "/v1/media/hls/*", action: { kind: "stall", afterBytes: 100 } });
    const client = new AbortController();
    const stalled = await fetch(segmentUrl(), { signal: client.signal });
    // Waiting for the first bytes makes sure the abort comes in the middle of the body, not before
    // the response has begun.
    await stalled.body!.getReader().read();
    client.abort();
    // The server notices the closed connection some time after the client aborts, so the log is
    // polled until the second entry is marked.
    await expect.poll(() => standIn.requests.requests.map((entry) => entry.ended)).toEqual(["finished", "aborted"]);
  });

  it("hang: not even the headers arrive", async () => {
    standIn.faults.set({ path: "/v1/domains", action: { kind: "hang" } });
    // The client's own timeout ends this wait; a TimeoutError shows that fetch never got as far as
    // a response.
    await expect(fetch(`${api}/v1/domains`, { signal: AbortSignal.timeout(300) })).rejects.toMatchObject({ name: "TimeoutError" });
  });

  // At 0 bytes the status and headers still arrive, which sets this apart from a drop.
  it.each([0, 300])("truncate at %i bytes: a short body, then the connection closes", async (bytes) => {
    standIn.faults.set({ path: "/v1/media/hls/*", action: { kind: "truncate", bytes } });
    const reply = await fetch(segmentUrl());
    expect(reply.status).toBe(200);
    expect(await readUntilBroken(reply)).toEqual({ bytes, broken: true });
  });

  it("truncate an envelope reply too", async () => {
    standIn.faults.set({ path: "/v1/domains", action: { kind: "truncate", bytes: 10 } });
    await expect((await fetch(`${api}/v1/domains`)).json()).rejects.toThrow();
  });

  it("drop: a network error at once", async () => {
    standIn.faults.set({ path: "/v1/domains", method: "GET", times: 1, action: { kind: "drop" } });
    const started = performance.now();
    // fetch reports a network failure as a TypeError, unlike the TimeoutError of a hang.
    await expect(fetch(`${api}/v1/domains`)).rejects.toMatchObject({ name: "TypeError" });
    expect(performance.now() - started).toBeLessThan(1000);
    // The rule was limited to one time, so the next request goes through without a clear.
    expect((await fetch(`${api}/v1/domains`)).status).toBe(200);
  });

  it("never touch the control route", async () => {
    // This rule matches all paths. If it applied to the control route too, the faults could no
    // longer be switched off over HTTP.
    standIn.faults.set({ path: "*", action: { kind: "drop" } });
    expect((await fetch(`${api}/__control/faults`, { method: "DELETE" })).status).toBe(200);
    expect((await fetch(`${api}/v1/domains`)).status).toBe(200);
  });
});

describe("media", () => {
  it("serves a playlist whole with its type", async () => {
    const reply = await fetch(`${line}/v1/media/hls/clip/ts/index.m3u8`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toBe("application/vnd.apple.mpegurl");
    expect(reply.headers.get("accept-ranges")).toBe("bytes");
    expect(await reply.text()).toBe(playlist);
  });

  // The last two forms depend on the size of 1000: "-16" means the final 16 bytes, so it starts at
  // 1000 - 16 = 984, and an end of 5000 is cut back to 999.
  it.each([
    ["bytes=0-99", 0, 99],
    ["bytes=900-", 900, 999],
    ["bytes=-16", 984, 999],
    ["bytes=990-5000", 990, 999],
  ])("answers %s with 206 and exactly those bytes", async (range, start, end) => {
    const reply = await fetch(segmentUrl(), { headers: { Range: range } });
    expect(reply.status).toBe(206);
    expect(reply.headers.get("content-range")).toBe(`bytes ${start}-${end}/1000`);
    // Both ends of a byte range are inclusive, so 0-99 is 100 bytes.
    expect(reply.headers.get("content-length")).toBe(String(end - start + 1));
    expect(reply.headers.get("content-type")).toBe("video/mp2t");
    // subarray excludes its end index, hence the + 1.
    expect(new Uint8Array(await reply.arrayBuffer())).toEqual(segment.subarray(start, end + 1));
  });

  it("answers a range past the end with 416", async () => {
    // Valid offsets are 0 to 999, so 1000 is the first start that cannot be satisfied.
    const reply = await fetch(segmentUrl(), { headers: { Range: "bytes=1000-" } });
    expect(reply.status).toBe(416);
    expect(reply.headers.get("content-range")).toBe("bytes */1000");
  });

  it("answers HEAD with the headers alone", async () => {
    // The range still applies to HEAD: 10-19 gives 206 and a length of 10, with no body sent.
    const reply = await fetch(segmentUrl(), { method: "HEAD", headers: { Range: "bytes=10-19" } });
    expect(reply.status).toBe(206);
    expect(reply.headers.get("content-length")).toBe("10");
    expect(await reply.text()).toBe("");
  });

  it("serves covers on the API origins only", async () => {
    const cover = await fetch(`${api}/v1/media/covers/d1.svg`);
    expect(cover.headers.get("content-type")).toBe("image/svg+xml");
    expect(await cover.text()).toBe("<svg/>");
    // Each kind of media is routed on one kind of origin, so these two files exist but have no
    // route where they are asked for.
    expect((await fetch(`${api}/v1/media/hls/clip/ts/index.m3u8`)).status).toBe(404);
    expect((await fetch(`${line}/v1/media/covers/d1.svg`)).status).toBe(404);
  });

  it.each([
    "/v1/media/hls/../../secret.txt",
    "/v1/media/hls/clip/../../secret.txt",
    "/v1/media/hls/%2e%2e/secret.txt",
    "/v1/media/hls/..%2fsecret.txt",
    "/v1/media/hls/%2E%2E%2Fsecret.txt",
    "/v1/media/hls/..%5csecret.txt",
    "/v1/media/hls/clip/ts/%2e%2e/%2e%2e/%2e%2e/secret.txt",
  ])("refuses %s", async (path) => {
    const reply = await rawGet(line, path);
    expect(reply.status).toBeGreaterThanOrEqual(400);
    // Any 4xx will do, since the spellings may be turned away at different points; the body check
    // then makes sure that the file's text did not leak.
    expect(reply.status).toBeLessThan(500);
    expect(reply.body).not.toContain("outside the media folder");
  });

  it("answers a missing file with 404", async () => {
    expect((await fetch(`${line}/v1/media/hls/clip/ts/seg-999.ts`)).status).toBe(404);
  });
});

describe("CORS", () => {
  // Node's fetch lets the Origin header be set by hand, which a browser page could not do.
  const preflight = (origin: string) =>
    fetch(`${api}/v1/domains`, {
      method: "OPTIONS",
      headers: { Origin: origin, "Access-Control-Request-Method": "GET", "Access-Control-Request-Headers": "x-device-id,x-request-signature" },
    });

  // The second origin has an arbitrary port, so loopback pages are accepted without a fixed port
  // list.
  it.each([appOrigin, "http://localhost:41234"])("answers a preflight from %s", async (origin) => {
    const reply = await preflight(origin);
    expect(reply.status).toBe(204);
    expect(reply.headers.get("access-control-allow-origin")).toBe(origin);
    expect(reply.headers.get("access-control-allow-methods")).toContain("POST");
    // Header names are case-insensitive, so they are lowered before comparing.
    const allowed = (reply.headers.get("access-control-allow-headers") ?? "").toLowerCase().split(/,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(["x-device-id", "x-request-signature", "x-payload-crypto-session", "range", "authorization"]));
  });

  it("refuses a preflight from another origin", async () => {
    const reply = await preflight("https://example.com");
    expect(reply.status).toBe(403);
    expect(reply.headers.get("access-control-allow-origin")).toBeNull();
  });

  it.each([
    ["an API origin", "/v1/domains"],
    ["a delivery line", "/v1/media/hls/clip/ts/index.m3u8"],
  ])("lets the app read %s (%s) and the headers it needs", async (kind, path) => {
    const origin = kind === "a delivery line" ? line : api;
    const reply = await fetch(`${origin}${path}`, { headers: { Origin: appOrigin } });
    expect(reply.headers.get("access-control-allow-origin")).toBe(appOrigin);
    // A browser hides most response headers from a cross-origin page unless they are exposed by
    // name.
    expect(reply.headers.get("access-control-expose-headers")?.split(", ")).toEqual(expect.arrayContaining(["Date", "Content-Range", "X-Payload-Crypto-Available"]));
    // The same URL requested from a foreign origin carries no allow header, so a browser would
    // withhold the reply from that page.
    expect((await fetch(`${origin}${path}`, { headers: { Origin: "https://example.com" } })).headers.get("access-control-allow-origin")).toBeNull();
  });

  it("lets the app read a fault's status", async () => {
    standIn.faults.set({ path: "/v1/domains", action: { kind: "status", status: 503 } });
    const reply = await fetch(`${api}/v1/domains`, { headers: { Origin: appOrigin } });
    expect(reply.status).toBe(503);
    // Without this header a browser would report a network error, and the app could not tell a 503
    // from a lost connection.
    expect(reply.headers.get("access-control-allow-origin")).toBe(appOrigin);
  });
});

describe("startStandIn", () => {
  it("listens on the ports it is given and frees them on close", async () => {
    // Started without ports to learn two that are free; closing it must release them before the
    // second instance can bind them.
    const probe = await startStandIn();
    const ports = probe.apiOrigins.map((origin) => Number(new URL(origin).port)) as [number, number];
    await probe.close();
    const fixed = await startStandIn({ apiPorts: ports });
    try {
      expect(fixed.apiOrigins).toEqual(probe.apiOrigins);
      expect((await fetch(`${fixed.apiOrigins[1]!}/v1/domains`)).status).toBe(200);
    } finally {
      await fixed.close();
    }
  });

  it("fails when a port is taken", async () => {
    const port = Number(new URL(api).port);
    await expect(startStandIn({ linePorts: [0, port] })).rejects.toMatchObject({ code: "EADDRINUSE" });
  });
});
