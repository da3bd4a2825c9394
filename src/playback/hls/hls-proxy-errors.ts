/** An upstream failure the player is told about: answered with `status` and the message as body. */
export class HlsUpstreamError extends Error {
  override readonly name = "HlsUpstreamError";
  constructor(
    message: string,
    readonly status = 502,
  ) {
    super(message);
  }

  override toString(): string {
    return `HTTP ${this.status}: ${this.message}`;
  }
}

/** Writing or flushing to the player failed, or the player went away: never retried. */
export class HlsDownstreamWriteError extends Error {
  override readonly name = "HlsDownstreamWriteError";
  constructor(cause: unknown) {
    super(`downstream write failed: ${String(cause)}`, { cause });
  }
}

/** A playlist load was cancelled (cache reset or time limit). */
export class HlsLoadCancelled extends Error {
  override readonly name = "HlsLoadCancelled";
  constructor() {
    super("HLS playlist load cancelled");
  }
}

/** A playlist load ran past its time limit. */
export class HlsLoadTimeoutError extends Error {
  override readonly name = "HlsLoadTimeoutError";
  constructor() {
    super("HLS playlist load timed out");
  }
}

/** An upstream answer that breaks HTTP itself, such as two "content-range" headers. */
export class HlsUpstreamProtocolError extends Error {
  override readonly name = "HlsUpstreamProtocolError";
}

/** The name of an error's type, the only thing about an unknown error that may be logged. */
export function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name;
  return error === null ? "null" : typeof error;
}

/** The frames of an error's stack without its message, which may carry an upstream URL. */
export function stackFramesOf(error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? "") : "";
  return stack
    .split("\n")
    .filter((line) => /^\s+at\s/.test(line))
    .join("\n");
}
