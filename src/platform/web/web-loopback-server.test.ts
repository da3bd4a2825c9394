// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import type { LoopbackResponse } from "../loopback-server.ts";
import type { BridgeRequestMessage } from "./loopback-bridge-protocol.ts";
import { createWebLoopbackServerFactory } from "./web-loopback-server.ts";

/**
 * Passed in explicitly, so the server's origin and the URLs built on it do not depend on jsdom's
 * own location.
 */
const pageOrigin = "http://127.0.0.1:5173";

/** A worker container whose registration the browser refuses (site data blocked, a policy). */
function refusingContainer(): ServiceWorkerContainer {
  const refusal = new DOMException("The user denied permission to use Service Worker.", "SecurityError");
  // `ready` never settles, as on a page with no active worker. Taking control must therefore fail
  // at `register`, or the test would hang.
  return Object.assign(new EventTarget(), {
    controller: null,
    ready: new Promise<never>(() => {}),
    register: () => Promise.reject(refusal),
    startMessages: () => {},
  }) as unknown as ServiceWorkerContainer;
}

describe("web loopback server without its service worker", () => {
  it.each([
    ["refused", refusingContainer],
    ["missing", () => undefined],
  ])("still answers the page's own player when the worker is %s", async (_name, container) => {
    const factory = createWebLoopbackServerFactory(container(), pageOrigin);
    // `prepare` passes the refusal on, while `listen` below swallows the same failure and serves
    // the page regardless.
    await expect(factory.prepare()).rejects.toThrow();
    const server = await factory.listen((request, response) => {
      response.status = 200;
      response.setHeader("content-type", "text/plain");
      // The write is not awaited by the handler. It settles once the body stream has taken the
      // chunk, and only then is the response closed.
      void response.write(new TextEncoder().encode(request.path)).then(() => response.close());
    });
    const url = `${server.origin}/hls/token/abc`;
    // True needs a listening server, the same origin and a path under /hls/.
    expect(factory.inPage.handles(url)).toBe(true);
    const reply = await factory.inPage.send({ method: "GET", url, headers: [] });
    expect(reply.status).toBe(200);
    expect(await new Response(reply.body).text()).toBe("/hls/token/abc");
    await server.close();
    // The same URL is refused now, because closing cleared the listening handler.
    expect(factory.inPage.handles(url)).toBe(false);
  });
});

/** A container whose worker already controls the page; `forward` plays the worker handing on a request. */
function controllingContainer() {
  let onMessage: ((event: { data: unknown; ports: unknown[] }) => void) | undefined;
  // With `controller` set, taking control returns right after `ready`, without a claim message or
  // the timeout.
  const container = {
    controller: {},
    ready: Promise.resolve({}),
    register: () => Promise.resolve({}),
    // Only the bridge's message listener is kept; the `controllerchange` listener is dropped,
    // since the page is already controlled.
    addEventListener: (type: string, listener: typeof onMessage) => {
      if (type === "message") onMessage = listener;
    },
    startMessages: () => {},
  } as unknown as ServiceWorkerContainer;
  // `instanceLock` names the worker instance that carries the request, and the server groups open
  // exchanges by it. Call this only after `listen`, which attaches the message listener.
  const forward = (path: string, instanceLock: string) => {
    const request: BridgeRequestMessage = { type: "loopback-request", id: 1, method: "GET", url: `${pageOrigin}${path}`, headers: [], instanceLock };
    // The worker's end of the port: what the page posts there is never read, as when nobody pulls the body.
    onMessage!({ data: request, ports: [{ postMessage: () => {}, onmessage: null }] });
  };
  return { container, forward };
}

/** Web Locks whose holders are worker instances the test ends by name. */
function instanceLocks() {
  // Requests that wait for each lock name. A request stays ungranted while its worker instance is
  // alive, and being granted the lock is how the page learns that the instance has gone.
  const waiting = new Map<string, Array<() => void>>();
  const locks = {
    // The returned promise resolves only when the test ends the instance, and the server's
    // callback runs at that moment.
    request: (name: string, grant: () => unknown) =>
      new Promise<void>((resolve) => waiting.set(name, [...(waiting.get(name) ?? []), () => resolve(void grant())])),
  } as unknown as LockManager;
  const end = (name: string) => waiting.get(name)?.forEach((grant) => grant());
  return { locks, end };
}

describe("web loopback server when its service worker stops", () => {
  it("cuts the exchanges the stopped instance carried and leaves another instance's open", async () => {
    const { container, forward } = controllingContainer();
    const { locks, end } = instanceLocks();
    const factory = createWebLoopbackServerFactory(container, pageOrigin, locks);
    const exchanges = new Map<string, { response: LoopbackResponse; signal: AbortSignal; write: Promise<void> }>();
    const server = await factory.listen((request, response) => {
      response.status = 200;
      // The worker never pulls, so the write waits as it would on a body the worker no longer reads.
      const write = response.write(new Uint8Array(8));
      // Marks the rejection as handled. Both old writes fail together while the test is still
      // awaiting the first, and the new one fails at `server.close()`, which nobody awaits.
      write.catch(() => undefined);
      exchanges.set(request.path, { response, signal: request.signal, write });
    });
    forward("/hls/t/old-a", "worker-1");
    forward("/hls/t/old-b", "worker-1");
    forward("/hls/t/new", "worker-2");
    // Handlers start in a later microtask, not inside `forward`, so the test waits until all three
    // have run.
    await expect.poll(() => exchanges.size).toBe(3);

    // One grant cuts both old exchanges: the second joined the set opened for the first, so the
    // lock was requested once for "worker-1".
    end("worker-1");
    for (const path of ["/hls/t/old-a", "/hls/t/old-b"]) {
      const exchange = exchanges.get(path)!;
      // The abort reaches the handler in three ways, each checked here: its pending write rejects,
      // the completion settles as aborted, and the request signal fires.
      await expect(exchange.write).rejects.toThrow("the service worker stopped");
      expect(await exchange.response.completion).toMatchObject({ outcome: "aborted" });
      expect(exchange.signal.aborted).toBe(true);
    }
    // "worker-2" has its own lock and set, so its exchange is untouched and stays open until the
    // server closes.
    expect(exchanges.get("/hls/t/new")!.signal.aborted).toBe(false);

    await server.close();
  });
});
