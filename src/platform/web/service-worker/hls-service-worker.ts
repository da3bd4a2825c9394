import type { BridgeAbortMessage, BridgeClaimMessage, BridgePageMessage, BridgeRequestMessage } from "../loopback-bridge-protocol.ts";

// The root tsconfig carries the DOM library, not WebWorker: these are the few worker globals used here.
interface ExtendableEventLike extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  readonly clientId: string;
  respondWith(response: Promise<Response>): void;
}
interface ExtendableMessageEventLike extends ExtendableEventLike {
  readonly data: unknown;
}
interface ClientLike {
  readonly type: string;
  readonly focused?: boolean;
  postMessage(message: unknown, transfer: Transferable[]): void;
}
interface ServiceWorkerScopeLike {
  readonly location: { readonly origin: string };
  skipWaiting(): Promise<void>;
  readonly clients: {
    claim(): Promise<void>;
    get(id: string): Promise<ClientLike | undefined>;
    matchAll(options: { type: "window" }): Promise<ClientLike[]>;
  };
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEventLike) => void): void;
  addEventListener(type: "message", listener: (event: ExtendableMessageEventLike) => void): void;
}

const scope = self as unknown as ServiceWorkerScopeLike;

const proxiedPrefix = "/hls/";
/** Only a page that never answers runs into this; the proxy itself answers within its own limits. */
const headLimitMs = 30_000;
let lastId = 0;

/**
 * Held for as long as this worker instance lives: the browser releases it when the instance is
 * stopped or crashes, which is how a page learns that the exchanges this instance carried are gone.
 */
const instanceLock: Promise<string | undefined> = new Promise((resolve) => {
  const locks = (navigator as Partial<Navigator>).locks;
  if (!locks) {
    resolve(undefined);
    return;
  }
  const name = `qv-loopback-worker:${crypto.randomUUID()}`;
  locks
    .request(name, () => {
      resolve(name);
      return new Promise<never>(() => {});
    })
    .catch(() => resolve(undefined));
});

scope.addEventListener("install", (event) => event.waitUntil(scope.skipWaiting()));
scope.addEventListener("activate", (event) => event.waitUntil(scope.clients.claim()));
scope.addEventListener("message", (event) => {
  // A page loaded while bypassing the worker (hard reload) asks to be taken over.
  if ((event.data as Partial<BridgeClaimMessage> | null)?.type === "loopback-claim") event.waitUntil(scope.clients.claim());
});

scope.addEventListener("fetch", (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== scope.location.origin || !url.pathname.startsWith(proxiedPrefix)) return;
  let settle!: () => void;
  const settled = new Promise<void>((resolve) => (settle = resolve));
  event.respondWith(forward(event.request, event.clientId, settle));
  // Streaming the body needs this worker alive until the page says the response has settled.
  event.waitUntil(settled);
});

/** The page that made the request; a navigation has no page of its own yet, so an app window answers. */
async function answeringClient(clientId: string): Promise<ClientLike | undefined> {
  const own = clientId ? await scope.clients.get(clientId) : undefined;
  if (own?.type === "window") return own;
  const windows = await scope.clients.matchAll({ type: "window" });
  return windows.find((client) => client.focused) ?? windows[0];
}

function plain(status: number, text: string): Response {
  return new Response(text, { status, headers: { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store" } });
}

async function forward(request: Request, clientId: string, settle: () => void): Promise<Response> {
  const [client, lock] = await Promise.all([answeringClient(clientId), instanceLock]);
  if (!client) {
    settle();
    return plain(503, "no page answers loopback requests");
  }
  const { port1: port, port2 } = new MessageChannel();
  return new Promise<Response>((resolve, reject) => {
    const finish = () => {
      clearTimeout(timer);
      request.signal.removeEventListener("abort", onAbort);
      port.onmessage = null;
      port.close();
      settle();
    };
    // The port stays open after an abort so that the page's end message still closes the exchange.
    const abortPage = () => port.postMessage({ type: "loopback-abort" } satisfies BridgeAbortMessage);
    // Chromium does not fire this for a subresource fetch yet; there the body's cancel, once the
    // head has gone out, carries the abort to the page.
    const onAbort = () => {
      abortPage();
      reject(new DOMException("request aborted", "AbortError"));
    };
    const timer = setTimeout(() => {
      abortPage();
      resolve(plain(504, "the page did not answer the loopback request"));
      settle();
    }, headLimitMs);
    request.signal.addEventListener("abort", onAbort, { once: true });
    port.onmessage = (event: MessageEvent<BridgePageMessage>) => {
      const message = event.data;
      if (message.type === "loopback-end") {
        // Ending before a head means the page gave up (server closed, client gone): a network error.
        resolve(Response.error());
        finish();
        return;
      }
      clearTimeout(timer);
      const headers = new Headers();
      for (const [name, value] of message.headers) headers.append(name, value);
      try {
        resolve(new Response(message.body, { status: message.status, headers }));
      } catch {
        void message.body?.cancel();
        resolve(plain(502, "the page gave an invalid loopback response"));
      }
    };
    const forwarded: BridgeRequestMessage = {
      type: "loopback-request",
      id: ++lastId,
      method: request.method,
      url: request.url,
      headers: [...request.headers],
      ...(lock !== undefined && { instanceLock: lock }),
    };
    client.postMessage(forwarded, [port2]);
  });
}
