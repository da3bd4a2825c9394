/*
 * Serves HTTP on the loopback address and passes each exchange to one handler as a platform
 * request and response. Each response owns a completion promise that settles when its connection
 * side closes, and an abort signal shared with the request. The server keeps the unsettled
 * completions, so closing it first drops the connections and then waits for those responses to
 * settle. A body that cannot be completed is cut off at the socket rather than ended normally.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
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

/** The loopback server on `node:http`, bound to 127.0.0.1 on a port the system picks; no compression. */
export function createNodeLoopbackServerFactory(): LoopbackServerFactory {
  // Nothing to ready ahead of time: a Node server binds when it listens.
  return { listen, prepare: async () => {} };
}

async function listen(handler: LoopbackHandler): Promise<LoopbackServer> {
  // Completions not yet settled; `close` waits for them.
  const open = new Set<Promise<LoopbackCompletion>>();
  const server = createServer((incoming, outgoing) => {
    const aborter = new AbortController();
    const response = new NodeLoopbackResponse(incoming, outgoing, aborter);
    open.add(response.completion);
    // `completion` resolves for aborts too and never rejects, so this chain needs no catch.
    void response.completion.then(() => open.delete(response.completion));
    const request: LoopbackRequest = {
      method: incoming.method ?? "GET",
      path: incoming.url ?? "/",
      headers: loopbackHeadersOf(pairsOf(incoming.rawHeaders)),
      signal: aborter.signal,
    };
    // Calling the handler inside the chain sends a synchronous throw and a rejected promise alike
    // to `failFromHandler`.
    Promise.resolve()
      .then(() => handler(request, response))
      .catch(() => response.failFromHandler());
  });
  await new Promise<void>((resolve, reject) => {
    // Listens for errors only while binding, so a failed bind rejects `listen`.
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  let closing: Promise<void> | undefined;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    // Repeated calls share one promise, so the server is closed only once.
    close: () =>
      (closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Without this, `server.close` would wait for responses still streaming.
        server.closeAllConnections();
      }).then(async () => {
        // The server can report closed before the responses on its dropped connections have settled.
        await Promise.all(open);
      })),
  };
}

function pairsOf(raw: string[]): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  // ["A", "1", "A", "2"] gives two pairs, so repeated headers survive in order.
  for (let index = 0; index + 1 < raw.length; index += 2) pairs.push([raw[index]!, raw[index + 1]!]);
  return pairs;
}

class NodeLoopbackResponse implements LoopbackResponse {
  readonly completion: Promise<LoopbackCompletion>;
  readonly #incoming: IncomingMessage;
  readonly #outgoing: ServerResponse;
  readonly #aborter: AbortController;
  /**
   * Body bytes handed to Node, compared with the declared content-length in `close`.
   */
  #written = 0;
  #ended = false;
  /**
   * Set when this side cuts the body, so the completion reports that reason instead of a departed
   * client.
   */
  #cutReason: LoopbackAbortError | undefined;

  constructor(incoming: IncomingMessage, outgoing: ServerResponse, aborter: AbortController) {
    this.#incoming = incoming;
    this.#outgoing = outgoing;
    this.#aborter = aborter;
    // Writes are never issued after an abort; this only keeps a late socket error from going unhandled.
    outgoing.on("error", () => undefined);
    this.completion = new Promise((resolve) => {
      // "close" follows a finished response as well as a lost connection; `writableFinished` tells
      // them apart.
      outgoing.once("close", () => {
        if (outgoing.writableFinished && !this.#cutReason) {
          resolve({ outcome: "finished" });
          return;
        }
        const error = this.#cutReason ?? new LoopbackAbortError("client went away");
        // Aborting here notifies the handler and releases a `write` waiting for drain.
        aborter.abort(error);
        resolve({ outcome: "aborted", error });
      });
    });
  }

  get status(): number {
    return this.#outgoing.statusCode;
  }

  set status(value: number) {
    this.#assertHeadOpen();
    this.#outgoing.statusCode = value;
  }

  get headersSent(): boolean {
    return this.#outgoing.headersSent;
  }

  setHeader(name: string, value: string | readonly string[]): void {
    this.#assertHeadOpen();
    // An array becomes one header line per item; the copy turns the readonly array into the
    // mutable one Node's type asks for.
    this.#outgoing.setHeader(name, typeof value === "string" ? value : [...value]);
  }

  flush(): void {
    if (!this.#outgoing.headersSent && !this.#aborter.signal.aborted) this.#outgoing.flushHeaders();
  }

  async write(chunk: Uint8Array): Promise<void> {
    const signal = this.#aborter.signal;
    if (signal.aborted) throw signal.reason;
    if (this.#ended) throw new Error("response already closed");
    // For HEAD or a bodiless status the chunk is dropped and only the head goes out, so a handler
    // can write the same way for either method.
    if (!this.#hasBody()) {
      this.flush();
      return;
    }
    this.#written += chunk.byteLength;
    // False means Node has queued the chunk but its buffer is full, so the caller waits rather
    // than sending it again.
    if (this.#outgoing.write(chunk)) return;
    await new Promise<void>((resolve, reject) => {
      // Serves both events and removes both listeners, so slow clients do not pile up listeners
      // across writes.
      const done = () => {
        this.#outgoing.off("drain", done);
        signal.removeEventListener("abort", done);
        if (signal.aborted) reject(signal.reason as Error);
        else resolve();
      };
      this.#outgoing.on("drain", done);
      signal.addEventListener("abort", done);
    });
  }

  async close(): Promise<void> {
    if (!this.#ended && !this.#aborter.signal.aborted) {
      this.#ended = true;
      // Without a content-length this is NaN, the comparison below is false and the body ends
      // normally. With 10 declared and 4 written, the body is cut as 6 bytes short.
      const declared = Number(this.#outgoing.getHeader("content-length") ?? Number.NaN);
      if (this.#hasBody() && this.#written < declared) {
        this.#cut(new LoopbackAbortError(`response body ended ${declared - this.#written} bytes short`));
      } else {
        this.#outgoing.end();
      }
    }
    // A second `close` skips the ending but still waits for the same outcome.
    await this.completion;
  }

  /** A failed handler: 500 while the head is still open, else the body is cut. */
  failFromHandler(): void {
    // A handler that throws after closing leaves the response as it was.
    if (this.#ended || this.#aborter.signal.aborted) return;
    if (this.#outgoing.headersSent) {
      this.#ended = true;
      this.#cut(new LoopbackAbortError("handler failed mid-body"));
      return;
    }
    // Headers set for the intended body, such as its content-length or type, would misdescribe the
    // empty 500.
    for (const name of this.#outgoing.getHeaderNames()) this.#outgoing.removeHeader(name);
    this.#outgoing.statusCode = 500;
    this.#outgoing.setHeader("content-length", "0");
    // Zero declared and zero written are equal, so this ends normally instead of cutting.
    void this.close();
  }

  #hasBody(): boolean {
    return this.#incoming.method !== "HEAD" && statusHasBody(this.#outgoing.statusCode);
  }

  #cut(reason: LoopbackAbortError): void {
    // Must be set before the socket ends, because the "close" listener reads it.
    this.#cutReason = reason;
    // Ending the connection without ending the body is how HTTP/1.1 tells a client the body is
    // incomplete; ending the socket (not destroying it) still delivers the head and what was written.
    const socket = this.#outgoing.socket;
    if (socket) socket.end();
    else this.#outgoing.destroy();
  }

  #assertHeadOpen(): void {
    if (this.#outgoing.headersSent) throw new Error("response headers already sent");
  }
}
