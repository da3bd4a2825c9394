/** One HTTP request. Time limits are per request: to the response head, then to the end of the body. */
export interface HttpRequest {
  method: string;
  url: string;
  headers?: ReadonlyArray<readonly [string, string]>;
  body?: Uint8Array<ArrayBuffer> | string;
  headTimeoutMs?: number;
  bodyTimeoutMs?: number;
  signal?: AbortSignal;
}

/** A response whose body has not been read yet; read it once, as a stream or whole. */
export interface HttpResponse {
  readonly status: number;
  readonly url: string;
  readonly headers: Headers;
  readonly body: ReadableStream<Uint8Array> | null;
  /** The whole body; fails with `BodyTooLargeError` once it passes `maxBytes`. */
  bytes(maxBytes?: number): Promise<Uint8Array>;
  text(): Promise<string>;
  /** Releases the connection without reading the rest. */
  cancel(): Promise<void>;
}

export type HttpFailureKind = "head-timeout" | "body-timeout" | "aborted" | "network";

/** A request that produced no usable response; the kind tells the caller whether a retry elsewhere makes sense. */
export class HttpFailure extends Error {
  override readonly name = "HttpFailure";
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** A body that grew past the size its reader accepts. */
export class BodyTooLargeError extends Error {
  override readonly name = "BodyTooLargeError";
  constructor(readonly limit: number) {
    super(`body exceeds ${limit} bytes`);
  }
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}
