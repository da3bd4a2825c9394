/*
 * Runs the shared loopback contract cases against the Node server, then checks its address and
 * ports. `send` carries each contract request over a real connection and hands the answer back in
 * web types, with the body still streaming so that a case can read it gradually or abort it.
 */
import { request as httpRequest } from "node:http";
import { Readable } from "node:stream";
import { describe, expect, it } from "vitest";
import { loopbackContractCases, type ContractRequest, type ContractResponse, type LoopbackContractTarget } from "../../testing/loopback-contract.ts";
import { createNodeLoopbackServerFactory } from "./node-loopback-server.ts";

/** A raw `node:http` client, so repeated request headers really go out as separate lines. */
function send(origin: string, request: ContractRequest): Promise<ContractResponse> {
  const headers: Record<string, string[]> = {};
  // Lower-casing puts "X-A" and "x-a" in one array, which `node:http` sends as one line per value.
  for (const [name, value] of request.headers ?? []) (headers[name.toLowerCase()] ??= []).push(value);
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(`${origin}${request.path}`, { method: request.method, headers, signal: request.signal }, (incoming) => {
      const received = new Headers();
      // `rawHeaders` alternates names and values; reading it directly keeps repeats that Node's
      // parsed `headers` may join or drop.
      for (let index = 0; index + 1 < incoming.rawHeaders.length; index += 2) received.append(incoming.rawHeaders[index]!, incoming.rawHeaders[index + 1]!);
      // Resolves at the head, before the body has arrived.
      resolve({ status: incoming.statusCode ?? 0, headers: received, body: Readable.toWeb(incoming) as ReadableStream<Uint8Array> });
    });
    // Once the head has resolved the promise, this rejection has no effect.
    outgoing.on("error", reject);
    outgoing.end();
  });
}

const factory = createNodeLoopbackServerFactory();
const target: LoopbackContractTarget = { factory, send, foldsRepeatedHeaders: false, signalsAbortBeforeHead: true };

describe("node loopback server", () => {
  it.each(loopbackContractCases.map((contractCase) => [contractCase.name, contractCase] as const))("%s", async (_name, contractCase) => {
    await contractCase.run(target);
  });

  it("binds 127.0.0.1 on a port the system picks", async () => {
    // Both servers are open at once, so their ports have to differ.
    const [first, second] = await Promise.all([factory.listen(() => undefined), factory.listen(() => undefined)]);
    try {
      expect(first.origin).toBe(`http://127.0.0.1:${first.port}`);
      expect(first.port).toBeGreaterThan(0);
      expect(second.port).not.toBe(first.port);
    } finally {
      await Promise.all([first.close(), second.close()]);
    }
  });
});
