/*
 * Serves a fixed body from a local HTTP server, has the playback page read it over both roads, and
 * prints how their median times compare. Set-up starts the server before the page and makes one
 * read per road whose time is dropped. Each bench iteration then adds one sample per road to the
 * shared timings, which the teardown reduces to medians before it closes the page and the server.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { median, openPlaybackPage, type PlaybackPage } from "./playback-page.ts";

// A 50 MB resource read in Chromium by an hls.js loader: through the loopback proxy on the in-page
// road against the same loader reading the upstream directly (goal: at least 0.9 of direct
// throughput). The upstream is a plain HTTP server of this process, so neither side pays for TLS.
const length = 50 * 1024 * 1024;
const reads = 8;
const chunk = 64 * 1024;
/**
 * The pattern repeats every 256 bytes: index 9 gives 279 & 255 = 23.
 */
const body = new Uint8Array(length).map((_, index) => (index * 31) & 0xff);

let upstream: Server;
let url = "";
let opened: PlaybackPage;
const timings: Record<"in-page" | "direct", number[]> = { "in-page": [], direct: [] };

async function read(road: "in-page" | "direct"): Promise<number> {
  const result = await opened.harness.evaluate((h, [source, given]) => h.loaderRead(source, given), [`${url}?read=${Math.random()}`, road] as const);
  if (result.bytes !== length) throw new Error(`${road} read ${result.bytes} of ${length} bytes`);
  return result.ms;
}

beforeAll(async () => {
  upstream = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "application/octet-stream", "content-length": String(length), "access-control-allow-origin": "*", "cache-control": "no-store" });
    let offset = 0;
    const pump = () => {
      while (offset < length) {
        const more = response.write(body.subarray(offset, Math.min(offset + chunk, length)));
        // A false return still means the chunk was taken, so the offset moves on before the wait
        // for drain; otherwise that chunk would go out twice.
        offset += chunk;
        if (!more) return void response.once("drain", pump);
      }
      response.end();
    };
    pump();
  });
  await new Promise<void>((resolve) => upstream.listen(0, "127.0.0.1", resolve));
  url = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/large.bin`;
  opened = await openPlaybackPage(".cache/bench-throughput-dist");
  await read("in-page");
  await read("direct");
}, 90_000);

afterAll(async () => {
  const [inPage, direct] = [median(timings["in-page"]), median(timings.direct)];
  const rate = (ms: number) => (length / 1024 / 1024 / (ms / 1000)).toFixed(0);
  // Throughput is the inverse of time, so the direct time is the numerator: 450 ms direct against
  // 500 ms in-page prints 0.90.
  console.log(
    `50 MB through the in-page road: ${(direct / inPage).toFixed(2)} of direct throughput (median ${rate(inPage)} MB/s against ${rate(direct)} MB/s, ${inPage.toFixed(0)} ms against ${direct.toFixed(0)} ms, ${reads} reads each)`,
  );
  await opened?.close();
  // The callback waits until open connections have ended, hence the page closes first.
  await new Promise<void>((resolve) => upstream?.close(() => resolve()));
});

describe("50 MB through an hls.js loader", () => {
  bench(
    "in-page road and direct, in turns",
    async () => {
      timings["in-page"].push(await read("in-page"));
      timings.direct.push(await read("direct"));
    },
    { iterations: reads, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
