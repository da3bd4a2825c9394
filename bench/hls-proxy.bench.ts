/*
 * Measures what the HLS proxy adds to a download by fetching the same resources straight from an
 * upstream and through the proxy. The upstream and the player are source strings started as
 * workers; the upstream posts its port once it listens, and setup builds the origin from that
 * before it starts the proxy. onPlayer sends the player a numbered task and files the returned
 * time under a name. The teardown looks up those names to work out throughput and added delay,
 * which are printed but not enforced.
 */
import { Worker } from "node:worker_threads";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { createFetchHttpClient } from "../src/platform/fetch-http-client.ts";
import type { LoopbackServer } from "../src/platform/loopback-server.ts";
import { createNodeLoopbackServerFactory } from "../src/platform/node/node-loopback-server.ts";
import { HlsLoopbackProxy } from "../src/playback/hls/hls-loopback-proxy.ts";

// The HLS proxy against fetching the same upstream directly: a 50 MB resource (throughput, goal at
// least 0.8 of direct) and a playlist followed by its first segment (start-up latency, goal under
// 2 ms more than direct). Upstream and player each run on a worker thread of their own, as the
// delivery line and the video player do, so the main thread carries the proxy alone.
const largeLength = 50 * 1024 * 1024;
const segmentLength = 100 * 1024;

/**
 * The lengths are filled in here, while doubled backslashes reach the worker as single ones. A
 * Range request gets a 206: "bytes=100-" on the 102,400-byte segment runs from 100 to 102,399, so
 * its content-length is 102,300. The playlist is served whole whatever the range. pump stops when
 * write returns false and goes on at "drain", so a slow reader does not make the server queue the
 * whole 50 MB in memory.
 */
const upstreamSource = `
const { parentPort } = require("node:worker_threads");
const { createServer } = require("node:http");
const large = new Uint8Array(${largeLength}).map((_, index) => (index * 31) & 0xff);
const segment = new Uint8Array(${segmentLength}).map((_, index) => index & 0xff);
const playlist = new TextEncoder().encode("#EXTM3U\\n#EXT-X-TARGETDURATION:2\\n#EXTINF:2,\\nseg-0.ts\\n#EXTINF:2,\\nseg-1.ts\\n#EXT-X-ENDLIST\\n");
const chunk = 64 * 1024;
function serve(response, body, range, type) {
  const match = /^bytes=(\\d+)-(\\d*)$/.exec(range ?? "");
  const start = match ? Number(match[1]) : 0;
  const end = match && match[2] ? Math.min(Number(match[2]), body.length - 1) : body.length - 1;
  const headers = { "content-type": type, "content-length": String(end - start + 1), "accept-ranges": "bytes" };
  if (match) headers["content-range"] = "bytes " + start + "-" + end + "/" + body.length;
  response.writeHead(match ? 206 : 200, headers);
  let offset = start;
  const pump = () => {
    while (offset <= end) {
      const more = response.write(body.subarray(offset, Math.min(offset + chunk, end + 1)));
      offset += chunk;
      if (!more) return void response.once("drain", pump);
    }
    response.end();
  };
  pump();
}
const server = createServer((request, response) => {
  if (request.url === "/media/large.bin") serve(response, large, request.headers.range, "application/octet-stream");
  else if (request.url === "/media/index.m3u8") serve(response, playlist, undefined, "application/vnd.apple.mpegurl");
  else serve(response, segment, request.headers.range, "video/mp2t");
});
server.listen(0, "127.0.0.1", () => parentPort.postMessage(server.address().port));
`;

/**
 * The clock starts and stops inside the worker, so the time messages take between threads is not
 * counted. The length check turns a cut-off body into an error instead of a fast sample. The start
 * task takes the first playlist line that is neither empty nor a # tag and resolves it against the
 * playlist's own URL, so relative and absolute entries both work.
 */
const playerSource = `
const { parentPort } = require("node:worker_threads");
async function readAll(url, length) {
  const bytes = await (await fetch(url)).arrayBuffer();
  if (bytes.byteLength !== length) throw new Error("short body: " + bytes.byteLength + " of " + length);
}
const tasks = {
  large: (url) => readAll(url, ${largeLength}),
  start: async (url) => {
    const text = await (await fetch(url)).text();
    const first = text.split("\\n").find((entry) => entry !== "" && !entry.startsWith("#"));
    await readAll(new URL(first, url).href, ${segmentLength});
  },
};
parentPort.on("message", async ({ id, task, url }) => {
  const started = performance.now();
  try {
    await tasks[task](url);
    parentPort.postMessage({ id, ms: performance.now() - started });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error) });
  }
});
`;

let upstream: Worker;
let player: Worker;
let upstreamOrigin = "";
let lastId = 0;
const servers: LoopbackServer[] = [];
const nodeFactory = createNodeLoopbackServerFactory();
/**
 * listen is wrapped to remember each server for the teardown. push returns the new length, so that
 * length less one is the index of the server just added, and the proxy gets that same server back.
 */
const proxy = new HlsLoopbackProxy({
  loopback: { prepare: () => nodeFactory.prepare(), listen: async (handler) => servers[servers.push(await nodeFactory.listen(handler)) - 1]! },
  http: createFetchHttpClient(),
  log: () => {},
});

const timings: Record<string, number[]> = {};

/** Has the player thread run a task, keeping the time it measured itself. */
function onPlayer(name: string, task: "large" | "start", url: string): Promise<void> {
  // Ties a reply to its request, as every call listens on the same worker.
  const id = ++lastId;
  return new Promise((resolve, reject) => {
    const onMessage = (message: { id: number; ms?: number; error?: string }) => {
      if (message.id !== id) return;
      // Without this, each finished call would leave a listener behind on the player.
      player.off("message", onMessage);
      // A failed task rejects and so fails the bench, and no time is kept for it.
      if (message.error !== undefined) return reject(new Error(message.error));
      (timings[name] ??= []).push(message.ms!);
      resolve();
    };
    player.on("message", onMessage);
    player.postMessage({ id, task, url });
  });
}

function median(name: string): number {
  const values = [...(timings[name] ?? [])].sort((a, b) => a - b);
  // For four values this is index 2, the upper middle. A name without samples gives NaN, so the
  // summary still prints when a bench was skipped.
  return values[Math.floor(values.length / 2)] ?? Number.NaN;
}

beforeAll(async () => {
  upstream = new Worker(upstreamSource, { eval: true });
  player = new Worker(playerSource, { eval: true });
  // The first message from the upstream is its port, chosen by the system because it listens on
  // port 0.
  const port = await new Promise<number>((resolve) => upstream.once("message", resolve));
  upstreamOrigin = `http://127.0.0.1:${port}`;
  // The benches call proxyUrl without waiting for anything, so the proxy has to be up before they
  // begin.
  await proxy.ensureStarted();
});

afterAll(async () => {
  // Both sides move the same number of bytes, so the throughput ratio is the inverse of the times:
  // 40 ms direct against 50 ms through the proxy is 0.80.
  const throughput = median("large direct") / median("large proxy");
  // A difference in milliseconds and not a ratio, since the goal is a fixed extra delay.
  const overhead = median("start proxy") - median("start direct");
  console.log(`HLS proxy, 50 MB: throughput ${throughput.toFixed(2)} of direct (median ${median("large proxy").toFixed(1)} ms against ${median("large direct").toFixed(1)} ms)`);
  console.log(`HLS proxy, playlist and first segment: +${overhead.toFixed(2)} ms over direct (median ${median("start proxy").toFixed(2)} ms against ${median("start direct").toFixed(2)} ms)`);
  await Promise.all(servers.map((server) => server.close()));
  await Promise.all([upstream.terminate(), player.terminate()]);
});

describe("50 MB resource", () => {
  // The first argument is the key that the teardown reads; the two must match, or the summary
  // shows NaN.
  bench("direct", () => onPlayer("large direct", "large", `${upstreamOrigin}/media/large.bin`));
  bench("through the proxy", () => onPlayer("large proxy", "large", proxy.proxyUrl(`${upstreamOrigin}/media/large.bin`)));
});

describe("playlist and first segment", () => {
  bench("direct", () => onPlayer("start direct", "start", `${upstreamOrigin}/media/index.m3u8`));
  bench("through the proxy", () => {
    // Every start loads the playlist from upstream, as a first play does.
    proxy.resetCaches();
    // The player's clock starts only when the task arrives, so the reset above is in the bench's
    // own timing but not in the printed medians.
    return onPlayer("start proxy", "start", proxy.proxyUrl(`${upstreamOrigin}/media/index.m3u8`));
  });
});
