/** Request headers as received; names are case-insensitive and repeated headers stay apart. */
export interface LoopbackHeaders {
  /** All values of the header joined with ", ", or undefined when absent. */
  get(name: string): string | undefined;
  /** Every value of the header in the order received; empty when absent. */
  getAll(name: string): string[];
}

/** One request to the loopback server. */
export interface LoopbackRequest {
  readonly method: string;
  /** Path and query exactly as the client sent them. */
  readonly path: string;
  readonly headers: LoopbackHeaders;
  /**
   * Fires when the response is aborted: the client went away, the body was cut or the server closed.
   * In the browser a client that leaves before the head is noticed only once the head goes out.
   */
  readonly signal: AbortSignal;
}

/** How a response ended: delivered in full, or cut (client gone, body shorter than declared, server closed). */
export type LoopbackCompletion = { readonly outcome: "finished" } | { readonly outcome: "aborted"; readonly error: Error };

/** The answer to one request; the head goes out on the first write, flush or close. */
export interface LoopbackResponse {
  /** 200 unless set; setting it once the head has gone out throws. */
  status: number;
  /** Replaces the header; an array sends one header line per value. Throws once the head has gone out. */
  setHeader(name: string, value: string | readonly string[]): void;
  readonly headersSent: boolean;
  /**
   * Sends a chunk of the body; resolves when the transport can take more, rejects once the response
   * is aborted. The chunk must not change afterwards. Bodies of HEAD and 204/304 answers are dropped.
   */
  write(chunk: Uint8Array): Promise<void>;
  /** Sends the head now if it has not gone out yet. */
  flush(): void;
  /**
   * Ends the body and resolves once the response has settled (see `completion`); never rejects.
   * A body shorter than its content-length is cut off, so the client sees an error rather than waiting.
   */
  close(): Promise<void>;
  /** Settles once, when the response has finished or was aborted. */
  readonly completion: Promise<LoopbackCompletion>;
}

/**
 * Answers one request. It must close the response; a handler that fails gets a 500 when the head
 * has not gone out yet, else its body is cut off.
 */
export type LoopbackHandler = (request: LoopbackRequest, response: LoopbackResponse) => void | Promise<void>;

/** A running loopback server. */
export interface LoopbackServer {
  /** Where clients reach the server, e.g. "http://127.0.0.1:41234" (no trailing slash). */
  readonly origin: string;
  readonly port: number;
  /** Stops answering; responses still open are aborted. */
  close(): Promise<void>;
}

/** Starts loopback HTTP servers (one per platform implementation). */
export interface LoopbackServerFactory {
  listen(handler: LoopbackHandler): Promise<LoopbackServer>;
  /** Readies what `listen` needs ahead of time (in the page: the service worker's control). */
  prepare(): Promise<void>;
}

/** Why a response was cut: the client went away, the server closed, or the body ended short. */
export class LoopbackAbortError extends Error {
  override readonly name = "LoopbackAbortError";
}

/** Statuses whose answers carry no body whatever the handler writes. */
export function statusHasBody(status: number): boolean {
  return status >= 200 && status !== 204 && status !== 205 && status !== 304;
}

/** Builds `LoopbackHeaders` over header pairs in the order received. */
export function loopbackHeadersOf(pairs: Iterable<readonly [string, string]>): LoopbackHeaders {
  const list = Array.from(pairs, ([name, value]): [string, string] => [name, value]);
  const getAll = (name: string) => {
    const wanted = name.toLowerCase();
    return list.filter(([key]) => key.toLowerCase() === wanted).map(([, value]) => value);
  };
  return {
    get: (name) => {
      const values = getAll(name);
      return values.length === 0 ? undefined : values.join(", ");
    },
    getAll,
  };
}
