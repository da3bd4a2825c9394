/*
 * Tests playlist loading through a running proxy: what the player receives, when lookups share a
 * load or hit the cache, and how loads end on a reset or at their limit. One media server serves
 * the whole file, while a test gets its own harness and so its own cache and records. Faults set
 * on the server hold a request open long enough for others to join or cancel it. Results are read
 * from the harness's marks and upstream requests, and from the tickets that loadPlaylist returns.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startStandInWithMedia } from "../../../backend/testing-media.ts";
import type { StandIn } from "../../../backend/stand-in.ts";
import { HlsLoadCancelled, HlsLoadTimeoutError } from "./hls-proxy-errors.ts";
import type { HlsLoopbackProxyOptions } from "./hls-loopback-proxy.ts";
import { playlistSizeLimit } from "./fetch-playlist.ts";
import { proxyFixtureFiles } from "../../testing/proxy-fixture-files.ts";
import { startProxyHarness, type ProxyHarness } from "../../testing/proxy-harness.ts";

let standIn: StandIn;
let media: Awaited<ReturnType<typeof startStandInWithMedia>>;
const harnesses: ProxyHarness[] = [];
const files = proxyFixtureFiles();
const decoder = new TextDecoder();
const line = (name: string) => media.line(name);
const playlistStages = ["playlistHeaders", "playlistFirstByte", "playlistBodyComplete"];

beforeAll(async () => {
  media = await startStandInWithMedia(files);
  standIn = media.standIn;
});
afterAll(() => media.close());
afterEach(async () => {
  standIn.faults.clear();
  // Taking the harnesses out of the list while closing them leaves it empty for the next test.
  await Promise.all(harnesses.splice(0).map((harness) => harness.close()));
});

async function harnessWith(options: Partial<HlsLoopbackProxyOptions> = {}): Promise<ProxyHarness> {
  // The short limit lets a load that never gets an answer settle within a test; options are spread
  // last so that a test can set its own.
  const harness = await startProxyHarness({ playlistLoadLimitMs: 500, ...options });
  harnesses.push(harness);
  return harness;
}

const upstreamCount = (harness: ProxyHarness, name: string) => harness.upstream.filter((request) => request.url === line(name)).length;
const decisions = (harness: ProxyHarness) => harness.marks.filter((mark) => mark.stage === "playlistDecision").map((mark) => mark.decision);
/** A lookup's decision, once its load has settled, so that no load outlives its test. */
const settledDecision = async (harness: ProxyHarness, name: string) => {
  const ticket = harness.proxy.loadPlaylist(line(name));
  // A failed load must not fail the lookup, as the decision was already made when the ticket was
  // given out.
  await ticket.result.catch(() => undefined);
  return ticket.decision;
};
/**
 * Polls every 5 ms and has no limit of its own, so a condition that never holds runs into the
 * test's timeout.
 */
const until = async (condition: () => boolean) => {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
};

describe("serving a playlist to the player", () => {
  it("answers the rewritten playlist whose URIs lead back through the proxy, with every upstream request uncompressed", async () => {
    const harness = await harnessWith();
    const answer = await harness.fetch(line("vod.m3u8"));
    expect([answer.status, answer.headers.get("content-type"), answer.headers.get("content-length")]).toEqual([
      200,
      "application/vnd.apple.mpegurl; charset=utf-8",
      String(answer.body.byteLength),
    ]);
    const text = decoder.decode(answer.body);
    // Quoted URI attributes come first and plain address lines after them, whatever their order in
    // the playlist, so the expected list below starts with the key.
    const uris = [...text.matchAll(/URI="([^"]+)"/g)].map((match) => match[1]!).concat(text.split("\n").filter((entry) => entry.startsWith("http")));
    expect(uris.map((uri) => harness.proxy.decodeProxyPath(new URL(uri).pathname))).toEqual([line("small.key"), line("body.bin"), line("exact-262144.bin")]);
    const key = await harness.fetchPath(new URL(uris[0]!).pathname);
    expect(key.body).toEqual(files["small.key"]);
    // The set folds equal values together, so a single request with another encoding would add a
    // second member and fail the test.
    expect(new Set(harness.upstream.map((request) => request.acceptEncoding))).toEqual(new Set(["identity"]));
  });

  it("answers HEAD with the full playlist's headers and no body", async () => {
    const harness = await harnessWith();
    const whole = await harness.fetch(line("master.m3u8"));
    const head = await harness.fetch(line("master.m3u8"), { method: "HEAD" });
    expect([head.status, head.headers.get("content-length"), head.body.byteLength]).toEqual([200, String(whole.body.byteLength), 0]);
  });

  // The first case checks the length as well, so a playlist cut short on its way would not pass.
  // The second expects the byte that is not valid UTF-8 to turn into the replacement character
  // instead of failing the request.
  it.each([
    ["exactly 4 MiB", "limit.m3u8", (text: string) => expect(text.length).toBeGreaterThan(playlistSizeLimit - 100)],
    ["not UTF-8", "latin1.m3u8", (text: string) => expect(text).toContain("#EXT-X-TITLE:caf\uFFFD\n")],
  ])("serves a playlist of %s", async (_name, file, check) => {
    const harness = await harnessWith();
    const answer = await harness.fetch(line(file));
    expect(answer.status).toBe(200);
    check(decoder.decode(answer.body));
  });
});

describe("shared loads and the cache", () => {
  it("shares one upstream request between two prefetches and the player, which joins in flight and still sees every stage", async () => {
    const harness = await harnessWith();
    // The delay keeps the first prefetch's load running while the second prefetch and the player
    // arrive; without it they could find a finished playlist in the cache.
    standIn.faults.set({ path: "/v1/media/hls/vod.m3u8", times: 1, action: { kind: "delay", ms: 200 } });
    await harness.proxy.prepare(line("vod.m3u8"));
    const prefetches = [harness.proxy.prefetch(line("vod.m3u8")), harness.proxy.prefetch(line("vod.m3u8"))];
    const player = harness.fetch(line("vod.m3u8"));
    await until(() => decisions(harness).length === 1);
    const joined = harness.proxy.loadPlaylist(line("vod.m3u8"));
    // One consumer, although four lookups share the load: prefetches and this direct lookup are
    // not counted, and a reset spares a load only for the sake of counted ones.
    expect([joined.decision, joined.load?.consumers]).toEqual(["in-flight", 1]);
    expect((await player).status).toBe(200);
    await Promise.all(prefetches);
    expect(upstreamCount(harness, "vod.m3u8")).toBe(1);
    // The full list is compared, which also proves that the prefetches and the direct lookup leave
    // no marks of their own.
    expect(harness.marks.map((mark) => [mark.stage, mark.value ?? mark.decision])).toEqual([
      ["loopbackReady", null],
      ["playlistRequest", null],
      ["playlistDecision", "in-flight"],
      ...playlistStages.map((stage) => [stage, 200]),
    ]);
  });

  it("serves a finished VOD playlist from memory for 30 s from the end of its load, a hit not extending it", async () => {
    let now = 1_000_000;
    const harness = await harnessWith({ clock: () => now });
    await harness.fetch(line("vod.m3u8"));
    now += 10_000;
    await harness.proxy.prepare(line("vod.m3u8"));
    await harness.fetch(line("vod.m3u8"));
    // A hit has no load behind it, yet the player's marks still show the three stages with status
    // 200.
    expect(harness.marks.slice(-4).map((mark) => [mark.stage, mark.value ?? mark.decision])).toEqual([["playlistDecision", "cache-hit"], ...playlistStages.map((stage) => [stage, 200])]);
    // Cached at 1,000,000, the entry expires at 1,030,000, and the clock now reads 1,031,000. Had
    // the hit at 1,010,000 renewed it, it would last until 1,040,000 and this fetch would be
    // another hit.
    now += 21_000;
    await harness.fetch(line("vod.m3u8"));
    expect(decisions(harness).slice(-2)).toEqual(["cache-hit", "network"]);
    expect(upstreamCount(harness, "vod.m3u8")).toBe(2);
  });

  it("loads a VOD playlist again when the clock moved back after it was cached", async () => {
    let now = 1_700_000_000_000;
    const harness = await harnessWith({ clock: () => now });
    await harness.fetch(line("vod.m3u8"));
    // One day back puts the expiry 86,430,000 ms ahead, far more than the 30,000 ms an entry may
    // live, so the lookup discards it. Checking only for a passed expiry would keep serving it for
    // another day.
    now -= 86_400_000;
    await harness.fetch(line("vod.m3u8"));
    expect(upstreamCount(harness, "vod.m3u8")).toBe(2);
  });

  it("never caches a live playlist", async () => {
    const harness = await harnessWith();
    await harness.fetch(line("live.m3u8"));
    // The first answer has been read in full by now, so a second "network" means the playlist was
    // not stored, not that the two requests missed each other.
    await harness.fetch(line("live.m3u8"));
    expect(decisions(harness)).toEqual(["network", "network"]);
  });

  it("keeps four playlists, pushing out the one used longest ago", async () => {
    const harness = await harnessWith();
    const load = (name: string) => settledDecision(harness, name);
    for (const name of ["p1.m3u8", "p2.m3u8", "p3.m3u8", "p4.m3u8"]) await load(name);
    // This hit moves p1 to the end, giving p2, p3, p4, p1; loading p5 then pushes out p2 and not
    // p1.
    expect(await load("p1.m3u8")).toBe("cache-hit");
    await load("p5.m3u8");
    // The missing p2 has to be asked for last: loading it stores it again and pushes out another
    // entry, which would be p3 if it came first.
    expect([await load("p1.m3u8"), await load("p3.m3u8"), await load("p2.m3u8")]).toEqual(["cache-hit", "cache-hit", "network"]);
  });
});

describe("cancellation and limits", () => {
  it("cancels a load only a prefetch waits for when the caches are reset; the prefetch ends quietly and nothing is cached", async () => {
    const harness = await harnessWith();
    standIn.faults.set({ path: "/v1/media/hls/vod.m3u8", times: 1, action: { kind: "delay", ms: 150 } });
    const prefetch = harness.proxy.prefetch(line("vod.m3u8"));
    await until(() => upstreamCount(harness, "vod.m3u8") === 1);
    // Joins the running load just to get hold of it; as this does not count as a consumer, the
    // reset still cancels it.
    const running = harness.proxy.loadPlaylist(line("vod.m3u8")).load!;
    harness.proxy.clearCaches();
    expect(running.cancelled).toBe(true);
    await expect(prefetch).resolves.toBeUndefined();
    expect(await settledDecision(harness, "vod.m3u8")).toBe("network");
  });

  it("empties the playlist cache and the kinds on a reset", async () => {
    const harness = await harnessWith();
    const playlist = decoder.decode((await harness.fetch(line("vod.m3u8"))).body);
    const keyPath = new URL(/URI="([^"]+)"/.exec(playlist)![1]!).pathname;
    // The key's path has a kind because serving the playlist made it known; the reset below must
    // forget that together with the cached text.
    expect([await settledDecision(harness, "vod.m3u8"), harness.proxy.resourceKindOf(keyPath)]).toEqual(["cache-hit", "key"]);
    harness.proxy.resetCaches();
    expect(harness.proxy.resourceKindOf(keyPath)).toBe("unknown");
    expect(await settledDecision(harness, "vod.m3u8")).toBe("network");
  });

  it("ends the upstream request of a load nobody waits for on a reset, long before its limit", async () => {
    const harness = await harnessWith({ playlistLoadLimitMs: 3000 });
    standIn.faults.set({ path: "/v1/media/hls/vod.m3u8", times: 1, action: { kind: "hang" } });
    const ticket = harness.proxy.loadPlaylist(line("vod.m3u8"));
    await until(() => upstreamCount(harness, "vod.m3u8") === 1);
    harness.proxy.resetCaches();
    // The error class tells the two endings apart: reaching the 3000 ms limit would reject with
    // HlsLoadTimeoutError instead.
    await expect(ticket.result).rejects.toBeInstanceOf(HlsLoadCancelled);
  });

  it("lets a load the player joined finish after a reset, answering the player without caching", async () => {
    const harness = await harnessWith();
    // Every request of the path is held, so a stray one from an earlier test cannot use up the delay.
    standIn.faults.set({ path: "/v1/media/hls/vod.m3u8", action: { kind: "delay", ms: 300 } });
    const player = harness.fetch(line("vod.m3u8"));
    // The player must have joined before the reset, or the load would have no consumer and be
    // cancelled.
    await until(() => decisions(harness).length === 1);
    const running = harness.proxy.loadPlaylist(line("vod.m3u8")).load!;
    harness.proxy.resetCaches();
    expect(running.cancelled).toBe(false);
    expect((await player).status).toBe(200);
    // The load began under the older cache generation, so its playlist reached the player but was
    // not stored, and this lookup has to start a new load.
    expect(await settledDecision(harness, "vod.m3u8")).toBe("network");
  });

  it("fails a load whose upstream never answers at the limit, quietly for a prefetch, and starts anew on the next lookup", async () => {
    const harness = await harnessWith({ playlistLoadLimitMs: 150 });
    // Two hanging answers cover the direct load and the prefetch, one after the other; the third
    // request gets the real playlist.
    standIn.faults.set({ path: "/v1/media/hls/vod.m3u8", times: 2, action: { kind: "hang" } });
    const ticket = harness.proxy.loadPlaylist(line("vod.m3u8"));
    await expect(ticket.result).rejects.toThrow(new HlsLoadTimeoutError());
    await expect(harness.proxy.prefetch(line("vod.m3u8"))).resolves.toBeUndefined();
    const next = harness.proxy.loadPlaylist(line("vod.m3u8"));
    // "network" and not "in-flight" shows that a timed-out load is removed, so its failure is not
    // handed to later callers.
    expect(next.decision).toBe("network");
    await expect(next.result).resolves.toMatchObject({ cacheable: true });
  });

  it("prefetches nothing for a URL that is no playlist", async () => {
    const harness = await harnessWith();
    await harness.proxy.prefetch(line("body.bin"));
    expect(harness.upstream).toEqual([]);
  });
});
