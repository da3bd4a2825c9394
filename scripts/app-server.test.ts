/*
 * Writes a small build into a temporary folder, precompresses it, serves it on loopback and checks
 * the raw replies: encodings, cache headers, the fallback page and refused paths. One server is
 * shared by all the tests, which only read from it. The setup order matters, because the server
 * lists the folder once when it starts: files and their compressed copies must exist by then.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAppServer, type AppServer } from "./app-server.ts";
import { precompressFolder } from "./precompress-plugin.ts";

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw request: the path goes out as written, and the body stays as sent. */
function get(origin: string, path: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const url = new URL(origin);
    // fetch would resolve "/../secret.txt" to "/secret.txt" before sending and would unpack the
    // body, hiding what the path and encoding tests look at. node:http does neither.
    const sent = request({ host: url.hostname, port: url.port, path, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
    });
    sent.on("error", reject);
    sent.end();
  });
}

/**
 * Repetitive on purpose, so it packs well: 400 times 7 UTF-8 bytes is 2,800, and the packed body
 * must stay under a quarter of the whole, about 700.
 */
const script = `export const greeting = ${JSON.stringify("你好 ".repeat(400))};\n`;
const page = `<!doctype html><html><body>${"<p>短剧</p>".repeat(100)}</body></html>`;

let parent: string;
let server: AppServer;

beforeAll(async () => {
  parent = await mkdtemp(join(tmpdir(), "qv-app-server-"));
  const build = join(parent, "dist");
  await mkdir(join(build, "assets"), { recursive: true });
  await writeFile(join(build, "index.html"), page);
  await writeFile(join(build, "assets", "main-abc123.js"), script);
  // Sits beside dist, one level above the served root. The refusal tests look for this text in the
  // replies.
  await writeFile(join(parent, "secret.txt"), "outside the build");
  await precompressFolder(build);
  server = await startAppServer(build);
});

afterAll(async () => {
  // The server lets go of its port and connections before its files are removed.
  await server.close();
  await rm(parent, { recursive: true, force: true });
});

describe("app server", () => {
  it.each([
    ["br", brotliDecompressSync],
    ["gzip", gunzipSync],
  ])("sends the precompressed %s file of a hashed asset, cached for good", async (encoding, decompress) => {
    const reply = await get(server.origin, "/assets/main-abc123.js", { "accept-encoding": `${encoding}, deflate` });
    expect(reply.status).toBe(200);
    expect(reply.headers["content-encoding"]).toBe(encoding);
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(reply.headers["content-type"]).toMatch(/^text\/javascript/);
    expect(reply.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    // The length must be that of the packed bytes, since the body arrives here still compressed.
    expect(Number(reply.headers["content-length"])).toBe(reply.body.length);
    expect(reply.body.length).toBeLessThan(Buffer.byteLength(script) / 4);
    expect(decompress(reply.body).toString()).toBe(script);
  });

  it("prefers brotli when both are accepted", async () => {
    // gzip is named first, so getting br shows the server's own preference and not the order of
    // the header.
    const reply = await get(server.origin, "/assets/main-abc123.js", { "accept-encoding": "gzip, deflate, br" });
    expect(reply.headers["content-encoding"]).toBe("br");
  });

  it("sends the plain file to a request that accepts no encoding", async () => {
    const reply = await get(server.origin, "/assets/main-abc123.js");
    expect(reply.status).toBe(200);
    expect(reply.headers["content-encoding"]).toBeUndefined();
    // The plain reply needs vary as well, or a cache could reuse it without regard to the
    // encodings a later request accepts.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(reply.body.toString()).toBe(script);
  });

  // "/" finds index.html directly; the other two match no file and reach it through the fallback.
  // None starts with /assets/, so all get no-cache.
  it.each(["/", "/drama/42", "/deep/link?from=share"])("answers %s with index.html, revalidated on every load", async (path) => {
    const reply = await get(server.origin, path, { "accept-encoding": "br" });
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toMatch(/^text\/html/);
    expect(reply.headers["cache-control"]).toBe("no-cache");
    expect(brotliDecompressSync(reply.body).toString()).toBe(page);
  });

  it("answers a missing hashed file with 404, not with the page", async () => {
    const reply = await get(server.origin, "/assets/main-old999.js");
    expect(reply.status).toBe(404);
    // The cache header is set only for files that are found, so a 404 is not kept for a year.
    expect(reply.headers["cache-control"]).toBeUndefined();
  });

  // The path is decoded before it is split on both slashes, so %2e%2e, ..%2f and ..%5c all show up
  // as a ".." part. The last path is a broken escape: decoding throws, and that is refused too.
  it.each(["/../secret.txt", "/assets/../../secret.txt", "/%2e%2e/secret.txt", "/assets/..%2f..%2fsecret.txt", "/assets/..%5c..%5csecret.txt", "/%E0%A4%A"])(
    "refuses %s",
    async (path) => {
      const reply = await get(server.origin, path);
      expect([400, 403]).toContain(reply.status);
      expect(reply.body.toString()).not.toContain("outside the build");
    },
  );

  // This prefix is checked before any file lookup; otherwise the fallback would answer a segment
  // request with index.html and 200.
  it("answers /hls/ with 503: the service worker did not take the request", async () => {
    const reply = await get(server.origin, "/hls/token/segment.ts");
    expect(reply.status).toBe(503);
    expect(reply.headers["cache-control"]).toBe("no-store");
  });
});
