import {
  LoopbackAbortError,
  loopbackHeadersOf,
  statusHasBody,
  type LoopbackCompletion,
  type LoopbackHandler,
  type LoopbackRequest,
  type LoopbackResponse,
  type LoopbackServer,
  type LoopbackServerFactory,
} from "../loopback-server.ts";
import type { BridgeClaimMessage, BridgeEndMessage, BridgeHeadMessage, BridgeRequestMessage } from "./loopback-bridge-protocol.ts";

/** The build puts the worker at the site root so that its scope covers /hls/. */
const workerUrl = "/hls-sw.js";
const controlLimitMs = 10_000;

interface Listening {
  readonly handler: LoopbackHandler;
  readonly open: Set<WebLoopbackResponse>;
}

/**
 * The loopback server in the page: the service worker forwards each request under /hls/ on the
 * page's own origin here, and the handler answers through a stream transferred back to the worker.
 * One server listens per page at a time.
 */
export function createWebLoopbackServerFactory(
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
  pageOrigin: string = location.origin,
): LoopbackServerFactory {
  let listening: Listening | undefined;
  let bridged = false;

  const onMessage = (event: MessageEvent) => {
    const message = event.data as Partial<BridgeRequestMessage> | null;
    const port = event.ports[0];
    if (message?.type !== "loopback-request" || !port) return;
    const current = listening;
    if (!current) {
      post(port, { type: "loopback-head", status: 503, headers: [["cache-control", "no-store"]], body: null });
      post(port, { type: "loopback-end" });
      return;
    }
    const url = new URL(message.url ?? "/", pageOrigin);
    const response = new WebLoopbackResponse(port, message.method ?? "GET");
    current.open.add(response);
    void response.completion.then(() => current.open.delete(response));
    const request: LoopbackRequest = {
      method: message.method ?? "GET",
      path: url.pathname + url.search,
      headers: loopbackHeadersOf(message.headers ?? []),
      signal: response.signal,
    };
    Promise.resolve()
      .then(() => current.handler(request, response))
      .catch(() => response.failFromHandler());
  };

  return {
    prepare: () => takeControl(container),
    async listen(handler) {
      if (listening) throw new Error("a loopback server is already listening in this page");
      const current: Listening = { handler, open: new Set() };
      listening = current;
      try {
        await takeControl(container);
      } catch (error) {
        listening = undefined;
        throw error;
      }
      if (!bridged && container) {
        bridged = true;
        container.addEventListener("message", onMessage);
        container.startMessages();
      }
      const origin = new URL(pageOrigin);
      return {
        origin: origin.origin,
        port: Number(origin.port) || (origin.protocol === "https:" ? 443 : 80),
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

interface PendingWrite {
  readonly chunk: Uint8Array;
  readonly resolve: () => void;
  readonly reject: (reason: unknown) => void;
}

/**
 * One forwarded exchange. The body is a pull stream with no buffer of its own: a write resolves
 * once the transfer has taken its chunk, which carries the worker's backpressure to the handler.
 */
class WebLoopbackResponse implements LoopbackResponse {
  readonly completion: Promise<LoopbackCompletion>;
  readonly #port: MessagePort;
  readonly #method: string;
  readonly #aborter = new AbortController();
  readonly #headers: Array<[string, string]> = [];
  readonly #queue: PendingWrite[] = [];
  #status = 200;
  #headersSent = false;
  #closing = false;
  #written = 0;
  #hasBody = false;
  #controller: ReadableStreamDefaultController<Uint8Array> | undefined;
  #pullWaiting: (() => void) | undefined;
  #settle!: (completion: LoopbackCompletion) => void;
  #settled = false;

  constructor(port: MessagePort, method: string) {
    this.#port = port;
    this.#method = method;
    this.completion = new Promise((resolve) => (this.#settle = resolve));
    port.onmessage = (event: MessageEvent) => {
      if ((event.data as { type?: string } | null)?.type === "loopback-abort") this.abort(new LoopbackAbortError("client went away"));
    };
  }

  get signal(): AbortSignal {
    return this.#aborter.signal;
  }

  get status(): number {
    return this.#status;
  }

  set status(value: number) {
    this.#assertHeadOpen();
    this.#status = value;
  }

  get headersSent(): boolean {
    return this.#headersSent;
  }

  setHeader(name: string, value: string | readonly string[]): void {
    this.#assertHeadOpen();
    this.#removeHeader(name);
    for (const item of typeof value === "string" ? [value] : value) this.#headers.push([name, item]);
  }

  flush(): void {
    if (!this.#headersSent && !this.#aborter.signal.aborted) this.#sendHead();
  }

  write(chunk: Uint8Array): Promise<void> {
    const signal = this.#aborter.signal;
    if (signal.aborted) return Promise.reject(signal.reason as Error);
    if (this.#closing) return Promise.reject(new Error("response already closed"));
    this.flush();
    if (!this.#hasBody) return Promise.resolve();
    this.#written += chunk.byteLength;
    return new Promise((resolve, reject) => {
      this.#queue.push({ chunk, resolve, reject });
      this.#pump();
    });
  }

  async close(): Promise<void> {
    if (!this.#closing && !this.#aborter.signal.aborted) {
      this.#closing = true;
      this.flush();
      const declared = Number(this.#headerValue("content-length") ?? Number.NaN);
      if (!this.#hasBody) this.#finish({ outcome: "finished" });
      else if (this.#written < declared) this.abort(new LoopbackAbortError(`response body ended ${declared - this.#written} bytes short`));
      else this.#pump();
    }
    await this.completion;
  }

  /** Cuts the response: pending writes fail, the body stream errors and the request signal fires. */
  abort(reason: LoopbackAbortError): void {
    if (this.#settled) return;
    this.#aborter.abort(reason);
    for (const pending of this.#queue.splice(0)) pending.reject(reason);
    this.#controller?.error(reason);
    this.#finish({ outcome: "aborted", error: reason });
  }

  /** A failed handler: 500 while the head is still open, else the body is cut. */
  failFromHandler(): void {
    if (this.#settled || this.#closing) return;
    if (this.#headersSent) {
      this.abort(new LoopbackAbortError("handler failed mid-body"));
      return;
    }
    this.#headers.splice(0, this.#headers.length, ["content-length", "0"]);
    this.#status = 500;
    void this.close();
  }

  #sendHead(): void {
    this.#headersSent = true;
    this.#hasBody = this.#method !== "HEAD" && statusHasBody(this.#status);
    const body = this.#hasBody
      ? new ReadableStream<Uint8Array>(
          {
            start: (controller) => {
              this.#controller = controller;
            },
            pull: () =>
              new Promise<void>((resolve) => {
                this.#pullWaiting = resolve;
                this.#pump();
              }),
            cancel: () => this.abort(new LoopbackAbortError("client went away")),
          },
          { highWaterMark: 0 },
        )
      : null;
    post(this.#port, { type: "loopback-head", status: this.#status, headers: this.#headers, body });
  }

  /** Hands the next chunk (or the end) to a waiting pull. */
  #pump(): void {
    const pulled = this.#pullWaiting;
    if (!pulled || !this.#controller) return;
    const next = this.#queue.shift();
    if (next) {
      this.#controller.enqueue(next.chunk);
      next.resolve();
    } else if (this.#closing) {
      this.#controller.close();
      this.#finish({ outcome: "finished" });
    } else {
      return;
    }
    this.#pullWaiting = undefined;
    pulled();
  }

  #finish(completion: LoopbackCompletion): void {
    if (this.#settled) return;
    this.#settled = true;
    this.#settle(completion);
    this.#port.onmessage = null;
    post(this.#port, { type: "loopback-end" });
  }

  #headerValue(name: string): string | undefined {
    const wanted = name.toLowerCase();
    return this.#headers.find(([key]) => key.toLowerCase() === wanted)?.[1];
  }

  #removeHeader(name: string): void {
    const wanted = name.toLowerCase();
    for (let index = this.#headers.length - 1; index >= 0; index--) {
      if (this.#headers[index]![0].toLowerCase() === wanted) this.#headers.splice(index, 1);
    }
  }

  #assertHeadOpen(): void {
    if (this.#headersSent) throw new Error("response headers already sent");
  }
}
