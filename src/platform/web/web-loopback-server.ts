import { LoopbackAbortError, loopbackHeadersOf, type LoopbackHandler, type LoopbackRequest, type LoopbackServer, type LoopbackServerFactory } from "../loopback-server.ts";
import type { InPageLoopback, InPageLoopbackReply } from "./in-page-loopback.ts";
import type { BridgeClaimMessage, BridgeEndMessage, BridgeHeadMessage, BridgeRequestMessage } from "./loopback-bridge-protocol.ts";
import { WebLoopbackResponse, type LoopbackExchangeSink } from "./web-loopback-response.ts";

/** The build puts the worker at the site root so that its scope covers /hls/. */
const workerUrl = "/hls-sw.js";
const proxiedPrefix = "/hls/";
const inPageAheadBytes = 512 * 1024;
const controlLimitMs = 10_000;

interface Listening {
  readonly handler: LoopbackHandler;
  readonly open: Set<WebLoopbackResponse>;
}

/** The page's loopback server factory, with the road that reaches its handler from inside the page. */
export interface WebLoopbackServerFactory extends LoopbackServerFactory {
  readonly inPage: InPageLoopback;
}

const unavailable: readonly [string, string][] = [["cache-control", "no-store"]];

/**
 * The loopback server in the page: the service worker forwards each request under /hls/ on the
 * page's own origin here, and the handler answers through a stream transferred back to the worker.
 * A player in the same page takes the in-page road instead. One server listens per page at a time.
 */
export function createWebLoopbackServerFactory(
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
  pageOrigin: string = location.origin,
  locks: LockManager | undefined = navigator.locks,
): WebLoopbackServerFactory {
  let listening: Listening | undefined;
  let bridged = false;
  const origin = new URL(pageOrigin).origin;
  /** Open exchanges by the lock of the worker instance that carries them. */
  const carried = new Map<string, Set<WebLoopbackResponse>>();

  // A stopped or crashed worker takes its ports and streams with it without a word to the page, so
  // the handler would wait on a body nobody reads, holding its upstream connection for ever.
  const watchInstance = (instanceLock: string): Set<WebLoopbackResponse> => {
    const open = new Set<WebLoopbackResponse>();
    carried.set(instanceLock, open);
    void locks
      ?.request(instanceLock, () => {
        carried.delete(instanceLock);
        for (const response of open) response.abort(new LoopbackAbortError("the service worker stopped"));
      })
      .catch(() => carried.delete(instanceLock));
    return open;
  };
  const carry = (instanceLock: string, response: WebLoopbackResponse) => {
    const open = carried.get(instanceLock) ?? watchInstance(instanceLock);
    open.add(response);
    void response.completion.then(() => open.delete(response));
  };

  /** Hands one request to the listening handler; undefined when none listens. */
  const dispatch = (method: string, url: URL, headers: Iterable<readonly [string, string]>, sink: LoopbackExchangeSink, aheadBytes = 0): WebLoopbackResponse | undefined => {
    const current = listening;
    if (!current) return undefined;
    const response = new WebLoopbackResponse(sink, method, aheadBytes);
    current.open.add(response);
    void response.completion.then(() => current.open.delete(response));
    const request: LoopbackRequest = { method, path: url.pathname + url.search, headers: loopbackHeadersOf(headers), signal: response.signal };
    Promise.resolve()
      .then(() => current.handler(request, response))
      .catch(() => response.failFromHandler());
    return response;
  };

  const onMessage = (event: MessageEvent) => {
    const message = event.data as Partial<BridgeRequestMessage> | null;
    const port = event.ports[0];
    if (message?.type !== "loopback-request" || !port) return;
    const sink: LoopbackExchangeSink = {
      head: (status, headers, body) => post(port, { type: "loopback-head", status, headers, body }),
      end: () => {
        port.onmessage = null;
        post(port, { type: "loopback-end" });
      },
    };
    const response = dispatch(message.method ?? "GET", new URL(message.url ?? "/", pageOrigin), message.headers ?? [], sink);
    if (!response) {
      sink.head(503, unavailable, null);
      sink.end();
      return;
    }
    port.onmessage = (reply: MessageEvent) => {
      if ((reply.data as { type?: string } | null)?.type === "loopback-abort") response.abort(new LoopbackAbortError("client went away"));
    };
    if (typeof message.instanceLock === "string") carry(message.instanceLock, response);
  };

  const inPage: InPageLoopback = {
    handles(url) {
      if (!listening || !url.startsWith(origin)) return false;
      const parsed = URL.parse(url);
      return parsed !== null && parsed.origin === origin && parsed.pathname.startsWith(proxiedPrefix);
    },
    send: ({ method, url, headers, signal }) =>
      new Promise<InPageLoopbackReply>((resolve, reject) => {
        if (signal?.aborted) {
          reject(abortErrorOf(signal));
          return;
        }
        let answered = false;
        const onAbort = () => {
          if (!answered) reject(abortErrorOf(signal!));
          response?.abort(new LoopbackAbortError("client went away"));
        };
        const sink: LoopbackExchangeSink = {
          head: (status, pairs, body) => {
            answered = true;
            const replyHeaders = new Headers();
            for (const [name, value] of pairs) replyHeaders.append(name, value);
            resolve({ status, headers: replyHeaders, body });
          },
          end: () => {
            signal?.removeEventListener("abort", onAbort);
            if (!answered) reject(new TypeError("the loopback exchange ended before its head"));
          },
        };
        // A reader in the page gains from a body that reads ahead; the worker's stream crosses threads and keeps none.
        const response = dispatch(method, new URL(url), headers, sink, inPageAheadBytes);
        if (!response) {
          sink.head(503, unavailable, null);
          return;
        }
        signal?.addEventListener("abort", onAbort, { once: true });
      }),
  };

  return {
    inPage,
    prepare: () => takeControl(container),
    async listen(handler) {
      if (listening) throw new Error("a loopback server is already listening in this page");
      const current: Listening = { handler, open: new Set() };
      listening = current;
      try {
        await takeControl(container);
      } catch {
        // A refused or missing worker (site data blocked, no secure context) cuts off only clients
        // outside the page; the app's own player asks the handler here. `prepare` reports the refusal.
      }
      if (!bridged && container) {
        bridged = true;
        container.addEventListener("message", onMessage);
        container.startMessages();
      }
      const served = new URL(pageOrigin);
      return {
        origin,
        port: Number(served.port) || (served.protocol === "https:" ? 443 : 80),
        close: async () => {
          if (listening === current) listening = undefined;
          for (const response of current.open) response.abort(new LoopbackAbortError("server closed"));
          await Promise.all([...current.open].map((response) => response.completion));
        },
      } satisfies LoopbackServer;
    },
  };
}

/** Registers the worker and waits until it controls this page, so that fetches to /hls/ reach it. */
async function takeControl(container: ServiceWorkerContainer | undefined): Promise<void> {
  if (!container) throw new Error("service workers are unavailable: the page needs a secure context such as http://127.0.0.1");
  const controlled = new Promise<void>((resolve) => container.addEventListener("controllerchange", () => resolve(), { once: true }));
  await container.register(workerUrl, { type: "module", scope: "/" });
  const registration = await container.ready;
  if (container.controller) return;
  registration.active?.postMessage({ type: "loopback-claim" } satisfies BridgeClaimMessage);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the loopback service worker did not take control within ${controlLimitMs} ms`)), controlLimitMs);
  });
  try {
    await Promise.race([controlled, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

function post(port: MessagePort, message: BridgeHeadMessage | BridgeEndMessage): void {
  const body = message.type === "loopback-head" ? message.body : null;
  port.postMessage(message, body ? [body] : []);
}

function abortErrorOf(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new DOMException("request aborted", "AbortError");
}
