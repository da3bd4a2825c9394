import { LoopbackAbortError, statusHasBody, type LoopbackCompletion, type LoopbackResponse } from "../loopback-server.ts";

/** Where a page-side exchange delivers its answer: the service-worker port or a caller in the page. */
export interface LoopbackExchangeSink {
  /** The head, with the body as a pull stream (null without a body). */
  head(status: number, headers: ReadonlyArray<readonly [string, string]>, body: ReadableStream<Uint8Array> | null): void;
  /** The response has settled; before a head this means the exchange failed. */
  end(): void;
}

interface PendingWrite {
  readonly chunk: Uint8Array;
  readonly resolve: () => void;
  readonly reject: (reason: unknown) => void;
}

/**
 * One exchange answered in the page. The body is a pull stream that holds at most `aheadBytes`: a
 * write resolves once the stream has taken its chunk, which carries the reader's backpressure to the handler.
 */
export class WebLoopbackResponse implements LoopbackResponse {
  readonly completion: Promise<LoopbackCompletion>;
  readonly #sink: LoopbackExchangeSink;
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

  readonly #aheadBytes: number;

  /** `aheadBytes` lets the body run that far ahead of its reader; 0 hands over one chunk per read. */
  constructor(sink: LoopbackExchangeSink, method: string, aheadBytes = 0) {
    this.#sink = sink;
    this.#method = method;
    this.#aheadBytes = aheadBytes;
    this.completion = new Promise((resolve) => (this.#settle = resolve));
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
          this.#aheadBytes > 0 ? new ByteLengthQueuingStrategy({ highWaterMark: this.#aheadBytes }) : { highWaterMark: 0 },
        )
      : null;
    this.#sink.head(this.#status, this.#headers, body);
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
    this.#sink.end();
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
