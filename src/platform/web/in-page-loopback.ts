/** A request handed to the loopback handler of this page without leaving it. */
export interface InPageLoopbackRequest {
  readonly method: string;
  /** Absolute URL on the loopback server's origin. */
  readonly url: string;
  /** In the order given; repeated names stay apart. */
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly signal?: AbortSignal;
}

/** The handler's answer as a fetch would give it: the body streams as the handler writes it. */
export interface InPageLoopbackReply {
  readonly status: number;
  readonly headers: Headers;
  readonly body: ReadableStream<Uint8Array> | null;
}

/**
 * The in-page road to the loopback server: the page that runs the handler asks it directly, with
 * the same request and response the service-worker bridge carries, and none of its round trips.
 */
export interface InPageLoopback {
  /** True while a server listens and `url` is on its origin under /hls/. */
  handles(url: string): boolean;
  /**
   * Rejects with a TypeError when the exchange fails before its head (as fetch does on a network
   * error) and with an AbortError when the signal fires first; a cut body errors the stream.
   */
  send(request: InPageLoopbackRequest): Promise<InPageLoopbackReply>;
}
