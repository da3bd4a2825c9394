/*
 * Runs a real HTTP server around one origin handler and checks what a client receives when a route
 * succeeds, throws, fails halfway through its response or does not exist. The small router
 * supplies a route for each outcome, while the reply step turns errors into envelopes. The server
 * and the `log` mock are shared by all tests, so those that count or inspect log calls clear the
 * mock first.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { ok } from "./envelope.ts";
import { FaultSwitches } from "./fault-switches.ts";
import { createOriginHandler } from "./origin-handler.ts";
import { Router } from "./router.ts";

const log = vi.fn();
const router = new Router()
  .on("POST", "/echo", async (ctx) => {
    ctx.reply = ok(await ctx.readJson());
  })
  .on("GET", "/throws", () => {
    throw new Error("handler bug");
  })
  .on("GET", "/rejects-after-headers", async (ctx) => {
    // Writing here makes `headersSent` true before the throw, so the reply step can no longer send
    // an envelope and destroys the response instead.
    ctx.res.writeHead(200).write("partial");
    await Promise.resolve();
    throw new Error("stream bug");
  });

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer(createOriginHandler({ kind: "api", router, faults: new FaultSwitches(), log }));
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `fetch` may keep connections open for reuse, and `close` calls back only when they have ended,
  // so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const post = (body: string) => fetch(`${base}/echo`, { method: "POST", body, headers: { "Content-Type": "application/json" } });

describe("origin request path", () => {
  it("reads a JSON body", async () => {
    const reply = await post(JSON.stringify({ a: [1, "二"] }));
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ code: 0, data: { a: [1, "二"] }, message: "ok" });
  });

  it.each([
    ["malformed JSON", "{\"a\":", 400],
    ["an empty body", "", 400],
    ["a body over 1 MiB", " ".repeat(1024 * 1024 + 1), 413],
  ])("answers %s in the envelope with %i", async (_name, body, status) => {
    const reply = await post(body);
    expect(reply.status).toBe(status);
    expect(await reply.json()).toMatchObject({ code: status * 100, data: null, message: expect.any(String) as unknown });
  });

  it("turns a handler's throw into a logged 500 envelope and keeps serving", async () => {
    log.mockClear();
    const reply = await fetch(`${base}/throws`);
    expect(reply.status).toBe(500);
    expect(await reply.json()).toEqual({ code: 50000, data: null, message: "internal server error" });
    expect(log).toHaveBeenCalledWith(expect.stringContaining("GET /throws"), expect.objectContaining({ message: "handler bug" }));
    expect((await post("{}")).status).toBe(200);
  });

  it("cuts the connection when a handler fails after sending headers", async () => {
    log.mockClear();
    const reply = await fetch(`${base}/rejects-after-headers`);
    // The status and headers have already arrived, so `fetch` itself resolves and the cut shows
    // only while reading the body.
    await expect(reply.text()).rejects.toThrow();
    expect(log).toHaveBeenCalledOnce();
  });

  it.each([
    ["GET", "/nowhere", 404],
    ["GET", "/echo", 405],
  ])("answers %s %s with %i in the envelope", async (method, path, status) => {
    const reply = await fetch(`${base}${path}`, { method });
    expect(reply.status).toBe(status);
    expect(await reply.json()).toMatchObject({ code: status * 100 });
    // An `HttpError` is an expected answer and is not logged. The check looks for this path only,
    // because the mock may still hold calls from earlier tests.
    expect(log).not.toHaveBeenCalledWith(expect.stringContaining(path), expect.anything());
  });
});
