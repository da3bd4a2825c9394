/*
 * Serves the same in-memory body from two servers in this process and times a complete fetch from
 * each. Set-up starts both and records the bare server's origin and close function for the benches
 * and the teardown. The fetches run in this process too, so each figure covers sending and
 * receiving.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, bench, describe } from "vitest";
import type { LoopbackServer } from "../src/platform/loopback-server.ts";
import { createNodeLoopbackServerFactory } from "../src/platform/node/node-loopback-server.ts";

// The loopback port against a bare node:http server sending the same 2 MB in 64 KiB chunks:
// the ratio is what the port's own layer costs a segment.
const body = new Uint8Array(2 * 1024 * 1024).map((_, index) => index & 0xff);
const chunk = 64 * 1024;

let loopback: LoopbackServer;
let bareOrigin = "";
let closeBare: () => void = () => {};

beforeAll(async () => {
  loopback = await createNodeLoopbackServerFactory().listen(async (_request, response) => {
    response.setHeader("content-length", String(body.length));
    // Each write is awaited before the next, which keeps the 32 chunks in order; subarray passes
    // views, not copies.
    for (let offset = 0; offset < body.length; offset += chunk) await response.write(body.subarray(offset, offset + chunk));
    await response.close();
  });
  const bare = createServer((_request, response) => {
    response.writeHead(200, { "content-length": String(body.length) });
    let offset = 0;
    const pump = () => {
      while (offset < body.length) {
        const more = response.write(body.subarray(offset, offset + chunk));
        offset += chunk;
        // A full write buffer ends this pass; drain calls pump again, which goes on from the
        // offset already past the accepted chunk.
        if (!more) return void response.once("drain", pump);
      }
      response.end();
    };
    pump();
  });
  await new Promise<void>((resolve) => bare.listen(0, "127.0.0.1", resolve));
  bareOrigin = `http://127.0.0.1:${(bare.address() as AddressInfo).port}`;
  closeBare = () => bare.close();
});

afterAll(async () => {
  await loopback.close();
  closeBare();
});

const fetchAll = async (url: string) => {
  // Reading to the end puts the whole transfer, not just the headers, inside the measured time.
  const bytes = await (await fetch(url)).arrayBuffer();
  if (bytes.byteLength !== body.length) throw new Error("short body");
};

describe("2 MB segment over loopback", () => {
  bench("bare node:http", () => fetchAll(`${bareOrigin}/hls/x`));
  bench("loopback server port", () => fetchAll(`${loopback.origin}/hls/x`));
});
