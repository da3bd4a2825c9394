import { loopbackContractCases, type LoopbackContractTarget } from "../../src/testing/loopback-contract.ts";
import { createWebLoopbackServerFactory } from "../../src/platform/web/web-loopback-server.ts";

/** A contract case as the browser test sees it. */
export type HarnessCaseResult = { ok: true } | { ok: false; error: string };

/** The two ways a page reaches its loopback server. */
export type LoopbackRoad = "service-worker" | "in-page";

/** What the harness page offers to `page.evaluate`. */
export interface LoopbackHarness {
  runCase(name: string, road: LoopbackRoad): Promise<HarnessCaseResult>;
  /** Starts and stops a server, which leaves the page controlled by the worker. */
  listenAndClose(): Promise<void>;
  /** Fetches the paths with a server listening and gives back those its handler saw. */
  pathsReachingHandler(paths: readonly string[]): Promise<string[]>;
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
};
