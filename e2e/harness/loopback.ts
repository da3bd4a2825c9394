import { loopbackContractCases, type LoopbackContractTarget } from "../../src/testing/loopback-contract.ts";
import type { LoopbackServer } from "../../src/platform/loopback-server.ts";
import { createWebLoopbackServerFactory } from "../../src/platform/web/web-loopback-server.ts";

/** A contract case as the browser test sees it. */
export type HarnessCaseResult = { ok: true } | { ok: false; error: string };

/** The two ways a page reaches its loopback server. */
export type LoopbackRoad = "service-worker" | "in-page";

/** What the harness page offers to `page.evaluate`. */
interface LoopbackHarness {
  runCase(name: string, road: LoopbackRoad): Promise<HarnessCaseResult>;
  /** Starts and stops a server, which leaves the page controlled by the worker. */
  listenAndClose(): Promise<void>;
  /** Fetches the paths with a server listening and gives back those its handler saw. */
  pathsReachingHandler(paths: readonly string[]): Promise<string[]>;
  /** Starts a server whose handler streams without end, and reads the first chunk of it through the worker. */
  holdExchange(): Promise<void>;
  /**
   * After the worker was stopped: how the held exchange ended in the page ("pending" while it is
   * still open after a few seconds), what the reader got, and the text of a new request through the worker.
   */
  afterWorkerStop(): Promise<{ handler: string; reader: string; next: string }>;
}

declare global {
  interface Window {
    loopbackHarness: LoopbackHarness;
  }
}

const factory = createWebLoopbackServerFactory();

const serviceWorkerTarget: LoopbackContractTarget = {
  factory,
  foldsRepeatedHeaders: true,
  signalsAbortBeforeHead: false,
  send: async (origin, request) => {
    const headers = new Headers();
    for (const [name, value] of request.headers ?? []) headers.append(name, value);
    return fetch(`${origin}${request.path}`, { method: request.method, headers, signal: request.signal, cache: "no-store" });
  },
};

// The handler is asked directly, so repeated headers stay apart and an abort reaches it at once.
const inPageTarget: LoopbackContractTarget = {
  factory,
  foldsRepeatedHeaders: false,
  signalsAbortBeforeHead: true,
  send: (origin, request) => factory.inPage.send({ method: request.method, url: `${origin}${request.path}`, headers: request.headers ?? [], signal: request.signal }),
};

const chunk = new Uint8Array(16 * 1024);

interface HeldExchange {
  readonly server: LoopbackServer;
  readonly handler: Promise<string>;
  readonly reader: Promise<string>;
}
let held: HeldExchange | undefined;

function settledWithin<T>(promise: Promise<T>, ms: number, otherwise: T): Promise<T> {
  return Promise.race([promise, new Promise<T>((resolve) => setTimeout(() => resolve(otherwise), ms))]);
}

window.loopbackHarness = {
  async runCase(name, road) {
    const contractCase = loopbackContractCases.find((candidate) => candidate.name === name);
    if (!contractCase) return { ok: false, error: `no case named "${name}"` };
    try {
      await contractCase.run(road === "in-page" ? inPageTarget : serviceWorkerTarget);
      return { ok: true };
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  },
  async listenAndClose() {
    const server = await factory.listen((_request, response) => response.close());
    await server.close();
  },
  async pathsReachingHandler(paths) {
    const seen: string[] = [];
    const server = await factory.listen(async (request, response) => {
      seen.push(request.path);
      await response.close();
    });
    try {
      for (const path of paths) await (await fetch(path, { cache: "no-store" })).arrayBuffer();
    } finally {
      await server.close();
    }
    return seen;
  },
  async holdExchange() {
    let handlerEnded!: (outcome: string) => void;
    const handler = new Promise<string>((resolve) => (handlerEnded = resolve));
    const server = await factory.listen(async (request, response) => {
      if (!request.path.startsWith("/hls/held")) {
        response.setHeader("content-type", "text/plain");
        await response.write(new TextEncoder().encode("next"));
        await response.close();
        return;
      }
      try {
        for (;;) await response.write(chunk);
      } catch (error) {
        handlerEnded(error instanceof Error ? error.message : String(error));
      }
    });
    const reply = await fetch("/hls/held", { cache: "no-store" });
    const body = reply.body!.getReader();
    await body.read();
    const reader = (async () => {
      for (;;) if ((await body.read()).done) return "ended";
    })().catch((error: unknown) => (error instanceof Error ? error.name : "error"));
    held = { server, handler, reader };
  },
  async afterWorkerStop() {
    const exchange = held!;
    held = undefined;
    try {
      const handler = await settledWithin(exchange.handler, 5000, "pending");
      const reader = await settledWithin(exchange.reader, 5000, "pending");
      const next = await (await fetch("/hls/next", { cache: "no-store" })).text();
      return { handler, reader, next };
    } finally {
      await exchange.server.close();
    }
  },
};
