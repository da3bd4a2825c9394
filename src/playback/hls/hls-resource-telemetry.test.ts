import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startStandInWithMedia } from "../../../backend/testing-media.ts";
import type { StandIn } from "../../../backend/stand-in.ts";
import type { HlsStageMark } from "./hls-stage-mark.ts";
import { encodeProxySegment } from "./proxy-path.ts";
import { proxyFixtureFiles } from "../../testing/proxy-fixture-files.ts";
import { startProxyHarness, type ProxyHarness } from "../../testing/proxy-harness.ts";

let standIn: StandIn;
let media: Awaited<ReturnType<typeof startStandInWithMedia>>;
let harness: ProxyHarness;
const files = proxyFixtureFiles();
const decoder = new TextDecoder();
const line = (name: string) => media.line(name);

beforeAll(async () => {
  media = await startStandInWithMedia(files);
  standIn = media.standIn;
});
afterAll(() => media.close());
beforeEach(async () => {
  harness = await startProxyHarness();
});
afterEach(async () => {
  standIn.faults.clear();
  await harness.close();
});

/** Plays a playlist the way the player starts: prepare, then the playlist itself; gives the proxy URLs it lists. */
async function startPlay(name: string, query = ""): Promise<string[]> {
  // The query becomes part of the upstream URL, which the proxy encodes into the path; that is why
  // the pathname alone is enough for the fetches below.
  const local = await harness.proxy.prepare(line(name) + query);
  const text = decoder.decode((await harness.fetchPath(new URL(local).pathname)).body);
  // URIs in tag attributes come first and plain segment lines after them, whatever their order in
  // the playlist, so a key precedes the segments when destructured.
  return [...text.matchAll(/URI="([^"]+)"/g)].map((match) => match[1]!).concat(text.split("\n").filter((entry) => entry.startsWith("http")));
}

/**
 * Playlist marks and "loopbackReady" drop out, since their names do not start with "first"; a
 * missing value prints as "null".
 */
const resourceMarks = (marks: HlsStageMark[]) =>
  marks.filter((mark) => mark.stage.startsWith("first")).map((mark) => `${mark.stage} ${mark.kind} ${mark.value}`);

/**
 * Binds port 0 to get a free port from the system, then closes the server, so that connecting to
 * the returned origin is refused.
 */
async function closedOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

describe("first resource and first media of a play", () => {
  // The key claims "firstResource" but not "firstMedia", because its kind is not "media". The
  // segment then claims "firstMedia", and the third request finds both claimed and gets no
  // telemetry.
  it("measures a key that comes first as the first resource and the next segment as the first media, and nothing after", async () => {
    const [key, segment, later] = await startPlay("vod.m3u8");
    for (const url of [key!, segment!, later!]) await harness.fetchPath(new URL(url).pathname);
    expect(harness.marks.slice(0, 6).map((mark) => mark.stage)).toEqual([
      "loopbackReady",
      "playlistRequest",
      "playlistDecision",
      "playlistHeaders",
      "playlistFirstByte",
      "playlistBodyComplete",
    ]);
    // The values are upstream statuses, not what the player received. The key has no "First256KiB"
    // mark because it ends before that many bytes were written.
    expect(resourceMarks(harness.marks)).toEqual([
      "firstResourceRequest key null",
      "firstResourceHeaders key 206",
      "firstResourceFirstByte key 206",
      "firstResourceBodyComplete key 206",
      "firstMediaRequest media null",
      "firstMediaHeaders media 206",
      "firstMediaFirstByte media 206",
      "firstMediaFirst256KiB media 206",
      "firstMediaBodyComplete media 206",
    ]);
    expect(harness.logs.filter((entry) => entry.startsWith("HLS first"))).toEqual([
      "HLS first resource: method=GET initialStatus=206 fallback=none upstreamRequests=1 reusedFull200=false",
      "HLS first media resource: method=GET initialStatus=206 fallback=none upstreamRequests=1 reusedFull200=false",
    ]);
  });

  // One request holds both claims here. Each stage goes out under "firstResource" and then
  // "firstMedia" before the next stage, which is the interleaving `flatMap` builds.
  it("measures a segment that comes first under both prefixes, each stage once per prefix", async () => {
    const [segment] = await startPlay("segment-first.m3u8");
    await harness.fetchPath(new URL(segment!).pathname);
    const stages = ["Request", "Headers", "FirstByte", "First256KiB", "BodyComplete"];
    expect(resourceMarks(harness.marks)).toEqual(
      stages.flatMap((stage) => [`firstResource${stage} media ${stage === "Request" ? null : 206}`, `firstMedia${stage} media ${stage === "Request" ? null : 206}`]),
    );
    expect([harness.firstResources.length, harness.firstMedia.length]).toEqual([1, 1]);
  });

  // The mark needs a byte count of at least 256 × 1024 = 262144, so a body of 262143 bytes misses
  // it by one yet still completes.
  it.each([
    ["exact-262144.bin", true],
    ["exact-262143.bin", false],
  ])("a resource of %s marks its first 256 KiB: %s", async (file, marked) => {
    await harness.proxy.prepare(line("vod.m3u8"));
    await harness.fetch(line(file));
    expect(harness.marks.some((mark) => mark.stage === "firstResourceFirst256KiB")).toBe(marked);
    expect(harness.marks.some((mark) => mark.stage === "firstResourceBodyComplete")).toBe(true);
    // No playlist of this play listed it.
    expect(harness.marks.find((mark) => mark.stage === "firstResourceRequest")?.kind).toBe("unknown");
  });

  it("logs a null status and resource-error for a first media request that fails before any upstream answer", async () => {
    const segment = `${await closedOrigin()}/seg.ts`;
    await harness.proxy.prepare(line("vod.m3u8"));
    // No playlist is served in this test, so the segment's kind is recorded by hand; without it
    // the request would be "unknown" and never claim "firstMedia". This must follow `prepare`,
    // which clears the kinds.
    harness.proxy.mergeResourceKinds(harness.proxy.rewritePlaylist(`#EXTM3U\n${segment}\n`, line("vod.m3u8")).kinds);
    expect((await harness.fetch(segment)).status).toBe(502);
    expect(harness.logs.filter((entry) => entry.startsWith("HLS first"))).toEqual([
      "HLS first resource: method=GET initialStatus=null fallback=resource-error upstreamRequests=1 reusedFull200=false",
      "HLS first media resource: method=GET initialStatus=null fallback=resource-error upstreamRequests=1 reusedFull200=false",
    ]);
    // `finish(false)` leaves out "BodyComplete" but still publishes the snapshot, so the log lines
    // above exist although no stage after the request was marked.
    expect(resourceMarks(harness.marks)).toEqual(["firstResourceRequest media null", "firstMediaRequest media null"]);
  });

  it("drops what a request of the previous play publishes once a new play started", async () => {
    standIn.faults.set({ path: "/v1/media/hls/body.bin", times: 1, action: { kind: "delay", ms: 150 } });
    await harness.proxy.prepare(line("vod.m3u8"));
    const stale = harness.fetch(line("body.bin"));
    // Telemetry takes the play generation when it is created. Waiting for the request mark makes
    // sure that the delayed request belongs to the first play before the second one starts.
    while (!harness.marks.some((mark) => mark.stage === "firstResourceRequest")) await new Promise((resolve) => setTimeout(resolve, 5));
    await harness.proxy.prepare(line("live.m3u8"));
    expect((await stale).status).toBe(200);
    // The old request still reaches the player with 200, but its later marks and its snapshot
    // carry the earlier generation and are dropped.
    expect(harness.marks.map((mark) => mark.stage)).toEqual(["loopbackReady", "firstResourceRequest", "loopbackReady"]);
    expect(harness.firstResources).toEqual([]);
  });

  it("keeps publishing to the other listeners when one fails, and reports the failure", async () => {
    const later: string[] = [];
    // Registered before the working listener, so that one is reached only if the publisher carries
    // on after a throw.
    harness.proxy.addStageListener(() => {
      throw new Error("listener broke");
    });
    const remove = harness.proxy.addStageListener((mark) => later.push(mark.stage));
    await harness.proxy.prepare(line("vod.m3u8"));
    remove();
    await harness.proxy.prepare(line("vod.m3u8"));
    // One entry, because the listener was removed before the second `prepare`; the throwing
    // listener stays subscribed and is therefore reported twice.
    expect(later).toEqual(["loopbackReady"]);
    expect(harness.logs.filter((entry) => entry.startsWith("reported"))).toEqual([
      "reported while publishing a non-sensitive startup stage: Error: listener broke",
      "reported while publishing a non-sensitive startup stage: Error: listener broke",
    ]);
  });
});

describe("what the proxy tells", () => {
  it("never logs or publishes an upstream URL, a signed query or the access token", async () => {
    const secret = "sig=SECRET-7f3a&expires=1999";
    const down = await closedOrigin();
    standIn.faults.set({ path: "/v1/media/hls/body.bin", times: 3, action: { kind: "truncate", bytes: 50_000 } });
    const [key, segment] = await startPlay("vod.m3u8", `?${secret}`);
    // Mixes successes with different failures, since each takes its own route to the logs and
    // answer bodies: failed playlists, a refused connection, an unsatisfiable range and a HEAD
    // request.
    const answers = await Promise.all([
      harness.fetchPath(new URL(key!).pathname),
      harness.fetchPath(new URL(segment!).pathname),
      harness.fetch(`${line("missing.m3u8")}?${secret}`),
      harness.fetch(`${line("over-limit.m3u8")}?${secret}`),
      harness.fetch(`${down}/SECRET-path.ts?${secret}`),
      harness.fetch(`${line("small.key")}?${secret}`, { range: "bytes=5000-" }),
      harness.fetch(`${line("exact-262143.bin")}?${secret}`, { method: "HEAD" }),
    ]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 502, 502, 502, 416, 200]);

    // The path is "/hls/", the token, then the encoded URL; splitting at "/" gives an empty first
    // item, so the token is at index 2.
    const token = new URL(key!).pathname.split("/")[2]!;
    // The first two answers are left out because their bodies are relayed key and segment data,
    // not text written by the proxy.
    const told = [...harness.logs, ...answers.slice(2).map((answer) => decoder.decode(answer.body)), JSON.stringify([harness.marks, harness.firstResources, harness.firstMedia])];
    // The start of the encoded base address is searched for too, because an upstream URL in its
    // encoded form would not match the plain host.
    const forbidden = ["SECRET", token, new URL(line("")).host, new URL(down).host, encodeProxySegment(line("")).slice(0, 20)];
    expect(told.filter((entry) => forbidden.some((word) => entry.includes(word)))).toEqual([]);
    // Proves that a failure was in fact logged, so the empty result above is not just silence. The
    // line break right after the type name shows that the error's message was left out.
    expect(harness.logs.some((entry) => entry.startsWith("HLS loopback request failed: HttpFailure\n"))).toBe(true);
  });
});
