import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { FaultRule } from "../../../backend/server/fault-switches.ts";
import { startStandInWithMedia } from "../../../backend/testing-media.ts";
import type { StandIn } from "../../../backend/stand-in.ts";
import type { HlsFallback } from "./hls-stage-mark.ts";
import { proxyFixtureFiles } from "../../testing/proxy-fixture-files.ts";
import { firstDifference, patternBytes, readAnswer, startProxyHarness, type ProxyHarness } from "../../testing/proxy-harness.ts";
import { ScriptedUpstream, type ScriptStep } from "../../../backend/scripted-upstream.ts";

/**
 * One row ties together what the upstream does, what the player asks, what it must receive and
 * what the proxy must have requested. The two shapes of the source are told apart by the presence
 * of the "file" key.
 */
interface RangeCase {
  name: string;
  /** A file of the stand-in's line, or the scripted upstream with its script. */
  source: { file: string; faults?: Omit<FaultRule, "path">[] } | { script: ScriptStep[] };
  /**
   * Left out for an ordinary GET; the telemetry check then expects "GET".
   */
  method?: "GET" | "HEAD";
  range?: string;
  /**
   * The status the player sees, which can differ from the upstream's: without a player Range, an
   * upstream 206 is turned into a 200.
   */
  status: number;
  /**
   * Null demands that the header be absent, because Headers.get returns null for a missing name. A
   * header that a row does not list goes unchecked.
   */
  headers: Record<string, string | null>;
  /** The inclusive byte span of the source the player must get, or null for no body. */
  body: [number, number] | null;
  /**
   * The Range header of each upstream request, in order. Undefined stands for a request sent
   * without one, as passThrough does when the player gave none. The length of the list is also the
   * upstream request count expected in the telemetry.
   */
  upstreamRanges: Array<string | undefined>;
  /**
   * Null does not mean success: the row with several ranges ends in 416 and still has no fallback,
   * because a usable 206 gave the total and the proxy refused by itself.
   */
  fallback: HlsFallback | null;
  /**
   * Must equal a whole log entry, since toContain on an array compares elements and not
   * substrings.
   */
  log?: string;
}

/**
 * The suffix row shows how the ranges come about. For bytes=-400000 the start is unknown until the
 * total is, so bytes=0-262143 goes out first and yields 1000000; the start is then 1000000 -
 * 400000 = 600000. The fault is used four times, once by that first answer and three times by
 * continuous ones, each adding 10000 bytes: 610000, 620000, 630000. From there pieces of 262144
 * bytes follow, the first ending at 630000 + 262144 - 1 = 892143, the last at 999999.
 */
const cases: RangeCase[] = [
  {
    name: "no Range and a 206 upstream answer: one open-ended request, relayed as 200",
    source: { file: "body.bin" },
    status: 200,
    headers: { "content-length": "1000000", "content-range": null, "accept-ranges": "bytes", "content-type": "application/octet-stream" },
    body: [0, 999_999],
    upstreamRanges: ["bytes=0-"],
    fallback: null,
  },
  {
    name: "no Range and an upstream ignoring the range: its full 200 passed on as it is",
    source: { script: ["ignore-range"] },
    status: 200,
    headers: { "content-length": "1000", "content-range": null, "content-type": "video/mp2t", "accept-ranges": null },
    body: [0, 999],
    upstreamRanges: ["bytes=0-"],
    fallback: "upstream-range-ignored-reused-full-200",
  },
  {
    name: "bytes=100-199 answered 200: asked again with the same Range and that answer relayed as it is",
    source: { script: ["ignore-range", "ignore-range"] },
    range: "bytes=100-199",
    status: 200,
    headers: { "content-length": "1000", "content-range": null },
    body: [0, 999],
    upstreamRanges: ["bytes=100-199", "bytes=100-199"],
    fallback: "upstream-range-ignored-player-range-fallback",
  },
  {
    name: "bytes=5000- of a 16-byte key, answered 416 upstream: 416 with the total",
    source: { file: "small.key" },
    range: "bytes=5000-",
    status: 416,
    headers: { "content-range": "bytes */16", "content-length": "0" },
    body: null,
    upstreamRanges: ["bytes=5000-"],
    fallback: "player-range-not-satisfiable",
  },
  {
    name: "an empty resource, answered 416 upstream to no Range: the player's request passed through",
    source: { file: "empty.bin" },
    status: 200,
    headers: { "content-length": "0" },
    body: null,
    upstreamRanges: ["bytes=0-", undefined],
    fallback: "initial-416-passthrough",
  },
  {
    name: "bytes=0- answered short: the rest asked for from the first missing byte",
    source: { script: [{ short: 500 }] },
    range: "bytes=0-",
    status: 206,
    headers: { "content-range": "bytes 0-999/1000", "content-length": "1000" },
    body: [0, 999],
    upstreamRanges: ["bytes=0-", "bytes=500-999"],
    fallback: null,
  },
  {
    name: "a bounded piece cut twice: resumed at the failed byte, each byte delivered once",
    source: { file: "body.bin", faults: [{ times: 2, action: { kind: "truncate", bytes: 100_000 } }] },
    status: 200,
    headers: { "content-length": "1000000" },
    body: [0, 999_999],
    upstreamRanges: ["bytes=0-", "bytes=100000-999999", "bytes=200000-999999"],
    fallback: null,
  },
  {
    name: "a continuous piece cut three times in a row: finished in 256 KiB bounded pieces",
    source: { file: "body.bin", faults: [{ times: 4, action: { kind: "truncate", bytes: 10_000 } }] },
    range: "bytes=-400000",
    status: 206,
    headers: { "content-range": "bytes 600000-999999/1000000", "content-length": "400000" },
    body: [600_000, 999_999],
    upstreamRanges: ["bytes=0-262143", "bytes=600000-999999", "bytes=610000-999999", "bytes=620000-999999", "bytes=630000-892143", "bytes=892144-999999"],
    fallback: "continuous-range-retry-exhausted",
    log: "HLS continuous range 600000-999999 fell back after 3 consecutive attempts: socket-transport-error",
  },
  {
    name: "a bounded piece whose body ends cleanly but early: not passed as complete, the rest asked for",
    source: { script: [{ endCleanlyAfter: 500 }] },
    status: 200,
    headers: { "content-length": "1000" },
    body: [0, 999],
    upstreamRanges: ["bytes=0-", "bytes=500-999"],
    fallback: null,
  },
  ...(
    [
      ["another start", "shifted-content-range"],
      ["another end", { misreport: "end" }],
      ["another total", { misreport: "total" }],
    ] as const
  ).map(
    ([what, step]): RangeCase => ({
      name: `a bounded piece answered with ${what}: refused and asked for again`,
      source: { script: [{ short: 100 }, "ignore-range", step] },
      status: 200,
      headers: { "content-length": "1000" },
      body: [0, 999],
      upstreamRanges: ["bytes=0-", "bytes=100-999", "bytes=100-999", "bytes=100-999"],
      fallback: "continuous-range-status-fallback",
    }),
  ),
  {
    name: "bytes=-1: the last byte alone, as 206",
    source: { script: [] },
    range: "bytes=-1",
    status: 206,
    headers: { "content-range": "bytes 999-999/1000", "content-length": "1" },
    body: [999, 999],
    upstreamRanges: ["bytes=0-262143", "bytes=999-999"],
    fallback: null,
  },
  {
    name: "a full 200 the platform decoded: relayed decoded, without the upstream's content-length",
    source: { script: ["gzip-full"] },
    status: 200,
    headers: { "content-length": null, "content-encoding": null, "content-type": "video/mp2t" },
    body: [0, 999],
    upstreamRanges: ["bytes=0-"],
    fallback: "upstream-range-ignored-reused-full-200",
  },
  {
    name: "a whole piece between cut ones resets the count of consecutive failures",
    source: { script: [{ short: 100 }, { truncateAfter: 50 }, { truncateAfter: 50 }, { short: 100 }, { truncateAfter: 50 }, { truncateAfter: 50 }] },
    range: "bytes=0-",
    status: 206,
    headers: { "content-range": "bytes 0-999/1000" },
    body: [0, 999],
    upstreamRanges: ["bytes=0-", "bytes=100-999", "bytes=150-999", "bytes=200-999", "bytes=300-999", "bytes=350-999", "bytes=400-999"],
    fallback: null,
  },
  {
    name: "a continuous answer other than 206: the rest in bounded pieces",
    source: { script: [{ short: 100 }, "ignore-range"] },
    status: 200,
    headers: { "content-length": "1000" },
    body: [0, 999],
    upstreamRanges: ["bytes=0-", "bytes=100-999", "bytes=100-999"],
    fallback: "continuous-range-status-fallback",
  },
  {
    name: "a continuous answer naming another total: the rest in bounded pieces",
    source: { script: [{ short: 100 }, { misreport: "total" }] },
    status: 200,
    headers: { "content-length": "1000" },
    body: [0, 999],
    upstreamRanges: ["bytes=0-", "bytes=100-999", "bytes=100-999"],
    fallback: "continuous-content-range-mismatch",
  },
  {
    name: "continuous answers with two content ranges are protocol errors, retried and then given up",
    source: { script: [{ short: 100 }, "two-content-ranges", "two-content-ranges", "two-content-ranges"] },
    status: 200,
    headers: { "content-length": "1000" },
    body: [0, 999],
    upstreamRanges: ["bytes=0-", "bytes=100-999", "bytes=100-999", "bytes=100-999", "bytes=100-999"],
    fallback: "continuous-range-retry-exhausted",
    log: "HLS continuous range 100-999 fell back after 3 consecutive attempts: http-transport-error",
  },
  {
    name: "a first answer for other bytes than asked: the player's request passed through",
    source: { script: ["shifted-content-range"] },
    status: 200,
    headers: { "content-length": "1000", "content-type": "video/mp2t" },
    body: [0, 999],
    upstreamRanges: ["bytes=0-", undefined],
    fallback: "initial-content-range-mismatch",
  },
  {
    name: "an answer carrying more bytes than its content range: none past the answered range reach the player",
    source: { script: ["overlong-body"] },
    range: "bytes=0-99",
    status: 206,
    headers: { "content-range": "bytes 0-99/1000", "content-length": "100" },
    body: [0, 99],
    upstreamRanges: ["bytes=0-99", "bytes=0-99"],
    fallback: null,
  },
  {
    name: "an answer one byte longer than its content range: that byte never reaches the player",
    source: { script: ["overlong-body"] },
    range: "bytes=900-998",
    status: 206,
    headers: { "content-range": "bytes 900-998/1000", "content-length": "99" },
    body: [900, 998],
    upstreamRanges: ["bytes=900-998", "bytes=900-998"],
    fallback: null,
  },
  {
    name: "HEAD with bytes=0-99: 206 with the length and content range, no body",
    source: { file: "body.bin" },
    method: "HEAD",
    range: "bytes=0-99",
    status: 206,
    headers: { "content-length": "100", "content-range": "bytes 0-99/1000000", "accept-ranges": "bytes" },
    body: null,
    upstreamRanges: ["bytes=0-99"],
    fallback: null,
  },
  {
    name: "several ranges against an upstream honouring the first 256 KiB: 416 with the total",
    source: { file: "body.bin" },
    range: "bytes=0-10,20-30",
    status: 416,
    headers: { "content-range": "bytes */1000000" },
    body: null,
    upstreamRanges: ["bytes=0-262143"],
    fallback: null,
  },
];

/** Waits until the condition holds, failing after 2 s. */
async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 2000;
  while (!condition()) {
    // The deadline is looked at only after the condition has failed, so a condition that becomes
    // true late still passes.
    if (Date.now() > deadline) throw new Error("condition not met within 2 s");
    // Awaiting a timer gives the event loop a turn; without it the sockets could make no progress
    // and the condition could not change.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

let standIn: StandIn;
let media: Awaited<ReturnType<typeof startStandInWithMedia>>;
/**
 * Made anew for each test, so a script and its recorded ranges do not carry over.
 */
let scripted: ScriptedUpstream;
let harness: ProxyHarness;
const files = proxyFixtureFiles();
/**
 * Looks media up when called, because beforeAll assigns it after the table has been built. For the
 * same reason the rows carry file names and not URLs.
 */
const line = (name: string) => media.line(name);

beforeAll(async () => {
  media = await startStandInWithMedia(files);
  standIn = media.standIn;
});
afterAll(() => media.close());
beforeEach(async () => {
  // The scripted rows depend on this length: 1000 bytes give the total in "bytes 0-999/1000" and
  // make bytes=-1 resolve to 999-999.
  scripted = new ScriptedUpstream(patternBytes(1000, 3));
  await scripted.start();
  harness = await startProxyHarness();
});
afterEach(async () => {
  standIn.faults.clear();
  await harness.close();
  await scripted.close();
});

describe("media range forwarding", () => {
  it.each(cases)("$name", async (row) => {
    const { source } = row;
    let url: string;
    let bytes: Uint8Array;
    if ("file" in source) {
      url = line(source.file);
      bytes = files[source.file]!;
      // Rows leave the path out of their faults; it is derived here from the file, so a rule hits
      // the resource under test and not the playlist.
      for (const rule of source.faults ?? []) standIn.faults.set({ ...rule, path: `/v1/media/hls/${source.file}` });
    } else {
      url = scripted.url;
      bytes = scripted.body;
      // The copy keeps the table's own array apart from the one the upstream works with.
      scripted.script = [...source.script];
    }
    // The tests that read firstResources prepare a playlist beforehand; those that look at the
    // answer alone skip this.
    await harness.proxy.prepare(line("vod.m3u8"));

    const answer = await harness.fetch(url, { method: row.method, range: row.range });

    expect(answer.status).toBe(row.status);
    expect(Object.fromEntries(Object.keys(row.headers).map((name) => [name, answer.headers.get(name)]))).toEqual(row.headers);
    // The forwarder neither relays nor sets this header, so it must be present whichever route the
    // answer took.
    expect(answer.headers.get("cache-control")).toBe("no-store");
    expect(answer.cut).toBe(false);
    // The row's span is inclusive while subarray excludes its end, hence the + 1: [999, 999]
    // becomes subarray(999, 1000), a single byte. A result of -1 means no difference.
    expect(firstDifference(answer.body, row.body ? bytes.subarray(row.body[0], row.body[1] + 1) : new Uint8Array(0))).toBe(-1);
    expect(harness.upstream.map((request) => request.range)).toEqual(row.upstreamRanges);
    // The last entry is the final snapshot; a reused full 200 also publishes a provisional one
    // before its body. The reuse flag can be derived from the fallback because forwardMedia sets
    // both in the same branch.
    expect(harness.firstResources.at(-1)).toEqual({
      method: row.method ?? "GET",
      initialStatus: expect.any(Number) as number,
      fallback: row.fallback,
      upstreamRequests: row.upstreamRanges.length,
      reusedFull200: row.fallback === "upstream-range-ignored-reused-full-200",
    });
    if (row.log) expect(harness.logs).toContain(row.log);
  });

  it("shows listeners the relayed full answer before its body, and logs only the final snapshot", async () => {
    scripted.script = ["ignore-range"];
    await harness.proxy.prepare(line("vod.m3u8"));
    await harness.fetch(scripted.url);
    // One snapshot comes from forwardMedia before the relay starts, the other is the final one.
    // The publisher delivers both but logs only the final, hence the single line below.
    expect(harness.firstResources).toHaveLength(2);
    expect(harness.logs.filter((entry) => entry.startsWith("HLS first resource:"))).toEqual([
      "HLS first resource: method=GET initialStatus=200 fallback=upstream-range-ignored-reused-full-200 upstreamRequests=1 reusedFull200=true",
    ]);
  });

  it("answers 502 when a bounded piece fails three times before any byte went out, without the media headers", async () => {
    // The answer to bytes=0- counts as the first attempt at piece 0-999, so just two more requests
    // follow. As no byte has gone out, the status can still become 502, and the media headers
    // forwardMedia had already set must be gone.
    scripted.script = [{ truncateAfter: 0 }, { truncateAfter: 0 }, { truncateAfter: 0 }];
    const answer = await harness.fetch(scripted.url);
    expect([answer.status, new TextDecoder().decode(answer.body), answer.headers.get("content-type"), answer.headers.get("accept-ranges")]).toEqual([
      502,
      "bounded range 0-999 failed after 3 attempts",
      "text/plain; charset=utf-8",
      null,
    ]);
    expect(scripted.ranges).toEqual(["bytes=0-", "bytes=0-999", "bytes=0-999"]);
  });

  it("cuts the answer when a bounded piece fails three times after bytes went out", async () => {
    // The steps are used up as follows: 100 bytes delivered, one 200 that ends the continuous
    // mode, then three 200s that exhaust the bounded piece. The 206 head has already left by then,
    // so cutting the body is the one way to signal the failure.
    scripted.script = [{ short: 100 }, "ignore-range", "ignore-range", "ignore-range", "ignore-range"];
    const answer = await harness.fetch(scripted.url, { range: "bytes=0-" });
    expect([answer.status, answer.cut, firstDifference(answer.body, scripted.body.subarray(0, 100))]).toEqual([206, true, -1]);
    expect(harness.logs).toContain("HLS range 100-999 failed after 3 attempts: bounded range upstream status 200");
  });

  it.each([
    ["a body that stalls past the idle limit is resumed where it stopped", { kind: "stall", afterBytes: 1000 }, 200, ["bytes=0-", "bytes=1000-999999"]],
    ["a segment whose head never comes fails at the head limit", { kind: "hang" }, 502, ["bytes=0-"]],
  ] as const)("%s", async (_name, action, status, ranges) => {
    // A harness of its own, with limits short enough for the test to run into them; afterEach does
    // not know it, so the finally block closes it.
    const limited = await startProxyHarness({ upstreamLimits: { headMs: 150, idleMs: 150 } });
    try {
      // Applied once, so the resumed request is served whole. The hang gets no second request,
      // because the first upstream request fails before any relay has begun.
      standIn.faults.set({ path: "/v1/media/hls/body.bin", times: 1, action });
      const answer = await limited.fetch(line("body.bin"));
      expect(answer.status).toBe(status);
      // Compared for the 200 alone, since a 502 does not carry the file's bytes.
      if (status === 200) expect(firstDifference(answer.body, files["body.bin"]!)).toBe(-1);
      expect(limited.upstream.map((request) => request.range)).toEqual(ranges);
    } finally {
      await limited.close();
    }
  });

  it("sends the head and the first chunk of a slowly streamed body at once, then flushes every 256 KiB", async () => {
    // 40 chunks of 16384 bytes make 655360, which is two and a half times 256 KiB, so the last
    // flush falls on a partial stretch.
    const slow = new ScriptedUpstream(patternBytes(40 * 16_384, 5));
    await slow.start();
    try {
      slow.script = [{ drip: 16_384, gapMs: 2, holdAfterFirst: true }];
      // The upstream holds after its first chunk: the player must already have the head and that chunk.
      const response = await fetch(harness.proxy.proxyUrl(slow.url), { signal: AbortSignal.timeout(3000) });
      const reader = response.body!.getReader();
      // Resolves only if the proxy passed the chunk on while the upstream was holding; otherwise
      // the 3 s signal fails the test.
      const first = await reader.read();
      expect([response.status, first.value?.byteLength]).toEqual([200, 16_384]);
      slow.release();
      // The first chunk is already consumed, so what remains in the reader is wrapped in a new
      // Response for readAnswer.
      const rest = await readAnswer(new Response(new ReadableStream({ pull: async (controller) => {
        const next = await reader.read();
        if (next.done) controller.close();
        else controller.enqueue(next.value);
      } })));
      expect(firstDifference(rest.body, slow.body.subarray(16_384))).toBe(-1);
      // Byte counts at each flush: after the first chunk, after 16 and 32 chunks (262144 and
      // 524288), and at the end.
      expect(harness.flushes.at(-1)!.atBytes).toEqual([16_384, 262_144, 524_288, 655_360]);
    } finally {
      await slow.close();
    }
  });

  it.each<[string, string, { method?: string; range?: string }]>([
    ["a HEAD request", "bytes=0-", { method: "HEAD" }],
    ["a first answer that does not start where the player's range does", "bytes=0-262143", { range: "bytes=-100" }],
  ])("ends the discarded upstream answer of %s", async (_name, firstRange, init) => {
    // The held answer cannot finish by itself, so an early end at the upstream proves that the
    // proxy cancelled it. For bytes=-100 the player's start is 900 while the first answer starts
    // at 0, which is why that answer is discarded.
    scripted.script = [{ drip: 100, gapMs: 2, holdAfterFirst: true }];
    const answer = await harness.fetch(scripted.url, init);
    expect([answer.cut, scripted.ranges[0]]).toEqual([false, firstRange]);
    // The upstream may notice the closed connection after the player already has its answer, hence
    // the polling.
    await until(() => scripted.endedEarly === 1);
  });

  it("ends an upstream answer that stalls and resumes where it stopped", async () => {
    const limited = await startProxyHarness({ upstreamLimits: { headMs: 1000, idleMs: 150 } });
    try {
      scripted.script = [{ stallAfter: 100 }];
      const answer = await limited.fetch(scripted.url);
      expect([answer.status, firstDifference(answer.body, scripted.body)]).toEqual([200, -1]);
      expect(scripted.ranges).toEqual(["bytes=0-", "bytes=100-999"]);
      // Resuming is not enough: the stalled answer must be ended too, or its connection would stay
      // open.
      await until(() => scripted.endedEarly === 1);
    } finally {
      await limited.close();
    }
  });

  it("stops asking upstream once the player has gone", async () => {
    standIn.faults.set({ path: "/v1/media/hls/body.bin", action: { kind: "stall", afterBytes: 1000 } });
    const local = harness.proxy.proxyUrl(line("body.bin"));
    const controller = new AbortController();
    const response = await fetch(local, { signal: controller.signal });
    const reader = response.body!.getReader();
    // Waits for body bytes, so that the abort falls in the middle of the relay and not before it.
    await reader.read();
    controller.abort();
    // Leaves time for a mistaken resume to show up as a second upstream request.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The relay was waiting on a stalled upstream body: only the player's departure can have ended it this soon.
    expect(harness.upstream).toHaveLength(1);
    expect(harness.logs).toContain("HLS loopback response ended early: client went away");
    // The type name followed by a line break pins down the error: the departure must be reported
    // as a write failure to the player, not as an upstream fault.
    expect(harness.logs.some((entry) => entry.startsWith("HLS loopback request failed: HlsDownstreamWriteError\n"))).toBe(true);
  });
});
