/*
 * Routes a load by URL: what `takes` or the loopback declines goes to a fallback loader, and the
 * rest runs here as one or more attempts. An attempt passes from `#attemptLoad` through
 * `loopback.send` and `#readBody` to the callbacks, while a failure or a fired timer asks
 * `shouldRetry` and either reports or schedules another attempt through `#retry`. `stats` is
 * shared by all attempts of a load, and `#attempt` names the current one, so code resuming after
 * an await compares against it before touching anything. An in-page load can start once per
 * instance.
 */
import type { HlsConfig, Loader, LoaderCallbacks, LoaderConfiguration, LoaderContext, LoaderResponse, LoaderStats, RetryConfig } from "hls.js";
import type { InPageLoopback, InPageLoopbackReply } from "./in-page-loopback.ts";

/** A loader class as hls.js' `loader`, `pLoader` and `fLoader` settings take it. */
export type HlsLoaderClass = new (config: HlsConfig) => Loader<LoaderContext>;

/** A failed exchange: the HTTP status, or 0 when no answer came. */
class LoadFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

function emptyStats(): LoaderStats {
  return {
    aborted: false,
    loaded: 0,
    retry: 0,
    total: 0,
    chunkCount: 0,
    bwEstimate: 0,
    loading: { start: 0, first: 0, end: 0 },
    parsing: { start: 0, end: 0 },
    buffering: { start: 0, first: 0, end: 0 },
  };
}

// hls.js' retry rules: never on a 4xx or on no answer at all unless offline, always on a time-out.
function shouldRetry(retry: RetryConfig | null | undefined, count: number, isTimeout: boolean, response?: LoaderResponse): retry is RetryConfig {
  if (!retry) return false;
  const code = response?.code;
  const offline = code === 0 && navigator.onLine === false;
  // With `maxNumRetry` 2 and count 0, a 503 is retried and a 404 is not; at count 2 neither is. A
  // time-out comes without a response, so `code` is undefined and `isTimeout` alone decides.
  const wanted = count < retry.maxNumRetry && (offline || (!!code && (code < 400 || code > 499)) || isTimeout);
  return retry.shouldRetry ? retry.shouldRetry(retry, count, isTimeout, response, wanted) : wanted;
}

function retryDelayOf(retry: RetryConfig, count: number): number {
  // Any backoff other than "linear" doubles: with a 1000 ms delay and an 8000 ms cap, counts 0 to
  // 4 wait 1000, 2000, 4000, 8000 and 8000 ms.
  const factor = retry.backoff === "linear" ? 1 : 2 ** count;
  return Math.min(factor * retry.retryDelayMs, retry.maxRetryDelayMs);
}

/** The body length a reply announces: the span of its content-range, else its content-length. */
function announcedLength(headers: Headers): number | undefined {
  const range = /(\d+)-(\d+)\/(\d+)/.exec(headers.get("content-range") ?? "");
  // Both ends of a content-range are inclusive, hence the + 1: "bytes 100-199/1000" is 100 bytes.
  // A range with "*" as its total does not match and falls through to content-length.
  if (range) return Number(range[2]) - Number(range[1]) + 1;
  const length = headers.get("content-length");
  return length ? Number.parseInt(length, 10) : undefined;
}

/** A buffer of hls.js' own: it may hand it on to its worker, which must never detach one the handler still holds. */
function joined(chunks: readonly Uint8Array[], length: number): ArrayBuffer {
  // `length` must be the sum of the chunk sizes: a smaller one makes `set` throw, a larger one
  // leaves trailing zeros in the body.
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes.buffer;
}

/**
 * An hls.js loader that hands requests for the loopback server's own URLs to its handler in this
 * page, and every other request to hls.js' own loader. It keeps hls.js' loader contract: stats with
 * loading start, first byte and end; retries and time-outs from the load policy; `onAbort` on
 * `abort()`; `onProgress` per chunk of at least `highWaterMark` bytes while a fragment streams.
 */
export function inPageHlsLoader(fallback: HlsLoaderClass, loopback: InPageLoopback, takes: (url: string) => boolean): HlsLoaderClass {
  return class InPageHlsLoader implements Loader<LoaderContext> {
    context: LoaderContext | null = null;
    stats: LoaderStats = emptyStats();
    readonly #hlsConfig: HlsConfig;
    #fallback: Loader<LoaderContext> | undefined;
    #config: LoaderConfiguration | null = null;
    #callbacks: LoaderCallbacks<LoaderContext> | null = null;
    #attempt: AbortController | undefined;
    #reply: InPageLoopbackReply | undefined;
    #details: Response | null = null;
    #timer: ReturnType<typeof setTimeout> | undefined;
    #retryTimer: ReturnType<typeof setTimeout> | undefined;

    constructor(config: HlsConfig) {
      this.#hlsConfig = config;
    }

    load(context: LoaderContext, config: LoaderConfiguration, callbacks: LoaderCallbacks<LoaderContext>): void {
      this.context = context;
      if (!takes(context.url) || !loopback.handles(context.url)) {
        const other = new fallback(this.#hlsConfig);
        // hls.js keeps this loader's stats object (a fragment's stats are it), so the fallback fills it.
        other.stats = this.stats;
        this.#fallback = other;
        other.load(context, config, callbacks);
        return;
      }
      // A non-zero start marks the instance as used. Retries enter at `#attemptLoad` and so never
      // meet this check.
      if (this.stats.loading.start) throw new Error("Loader can only be used once.");
      this.stats.loading.start = performance.now();
      this.#config = config;
      this.#callbacks = callbacks;
      this.#attemptLoad();
    }

    abort(): void {
      if (this.#fallback) {
        this.#fallback.abort();
        return;
      }
      this.#abortAttempt();
      if (this.context) this.#callbacks?.onAbort?.(this.stats, this.context, this.#details);
    }

    /**
     * Dropping the callbacks and config silences whatever is still pending: a late reply finds no
     * one to call, and `#attemptLoad` returns without a config.
     */
    destroy(): void {
      this.#fallback?.destroy();
      this.#abortAttempt();
      this.#callbacks = null;
      this.#config = null;
      this.context = null;
    }

    getCacheAge(): number | null {
      if (this.#fallback) return this.#fallback.getCacheAge?.() ?? null;
      const age = this.#reply?.headers.get("age");
      return age ? Number.parseFloat(age) : null;
    }

    getResponseHeader(name: string): string | null {
      if (this.#fallback) return this.#fallback.getResponseHeader?.(name) ?? null;
      return this.#reply?.headers.get(name) ?? null;
    }

    #attemptLoad(): void {
      const { context, stats } = this;
      const config = this.#config;
      if (!context || !config) return;
      // Only per-attempt figures are reset; `loading.start` and `retry` carry over. `aborted` must
      // be cleared because `#retry` set it through `#abortAttempt`, and left true it would make
      // the catch below swallow this attempt's failure.
      stats.loading.first = 0;
      stats.loaded = 0;
      stats.aborted = false;
      const attempt = new AbortController();
      this.#attempt = attempt;
      this.#reply = undefined;
      const { maxTimeToFirstByteMs, maxLoadTimeMs } = config.loadPolicy;
      // A first-byte limit of 0 or Infinity counts as none, and the whole load limit applies from
      // the outset.
      config.timeout = maxTimeToFirstByteMs && Number.isFinite(maxTimeToFirstByteMs) ? maxTimeToFirstByteMs : maxLoadTimeMs;
      this.#armTimer(config.timeout);
      const headers = Object.entries(context.headers ?? {}).filter(([name]) => name.toLowerCase() !== "range");
      // `rangeEnd` is exclusive while the header's end is inclusive: 0 and 500 become
      // "bytes=0-499". A range header in the context's own headers was filtered out above, so the
      // two cannot conflict.
      if (context.rangeEnd) headers.push(["range", `bytes=${context.rangeStart ?? 0}-${context.rangeEnd - 1}`]);
      loopback
        .send({ method: "GET", url: context.url, headers, signal: attempt.signal })
        .then(async (reply) => {
          // The reply belongs to an attempt that has since been replaced; cancelling its body
          // tells the producer that nobody will read it.
          if (attempt !== this.#attempt) {
            void reply.body?.cancel().catch(() => undefined);
            return;
          }
          this.#reply = reply;
          this.#details = new Response(null, { status: reply.status, headers: reply.headers });
          const first = Math.max(performance.now(), stats.loading.start);
          config.timeout = maxLoadTimeMs;
          // The load limit counts from `loading.start`, not from the first byte: with 20000 ms
          // allowed and a head after 1500 ms, 18500 ms remain for the body.
          this.#armTimer(maxLoadTimeMs - (first - stats.loading.start));
          if (reply.status < 200 || reply.status > 299) {
            void reply.body?.cancel().catch(() => undefined);
            throw new LoadFailure(reply.status, `HTTP ${reply.status}`);
          }
          stats.loading.first = first;
          stats.total = announcedLength(reply.headers) || stats.total;
          const data = await this.#readBody(reply, context, config);
          if (attempt !== this.#attempt || !this.#callbacks) return;
          clearTimeout(this.#timer);
          stats.loading.end = Math.max(performance.now(), stats.loading.first);
          // Parsed JSON and the empty buffer of a streamed body give 0 here, which keeps the byte
          // count `#readBody` added up in `stats.loaded`.
          const length = typeof data === "string" ? data.length : data instanceof ArrayBuffer ? data.byteLength : 0;
          if (length) stats.loaded = stats.total = length;
          const onProgress = this.#callbacks.onProgress;
          // With an infinite `highWaterMark` nothing was emitted during reading, so the whole body
          // goes out as a single progress call before success.
          if (onProgress && !Number.isFinite(config.highWaterMark) && (typeof data === "string" || data instanceof ArrayBuffer)) onProgress(stats, context, data, this.#details);
          this.#callbacks.onSuccess({ url: context.url, data, code: reply.status }, stats, context, this.#details);
        })
        .catch((error: unknown) => {
          // Between an abort and the next attempt `#attempt` is still the old one, so
          // `stats.aborted` is what keeps the abort's own rejection from being reported or retried
          // a second time.
          if (attempt !== this.#attempt || stats.aborted || !this.#callbacks) return;
          clearTimeout(this.#timer);
          // Everything but a bad status maps to 0, including a body cut midway and JSON that does
          // not parse.
          const code = error instanceof LoadFailure ? error.code : 0;
          const text = error instanceof Error ? error.message : "in-page loopback request failed";
          if (shouldRetry(config.loadPolicy.errorRetry, stats.retry, false, { url: context.url, data: undefined, code })) this.#retry(config.loadPolicy.errorRetry);
          else this.#callbacks.onError({ code, text }, context, this.#details, stats);
        });
    }

    /** The whole body, or (while a fragment streams to `onProgress`) an empty one once every chunk went out. */
    async #readBody(reply: InPageLoopbackReply, context: LoaderContext, config: LoaderConfiguration): Promise<string | ArrayBuffer | object> {
      const { stats } = this;
      const chunks: Uint8Array[] = [];
      let cached = 0;
      const reader = reply.body?.getReader();
      const highWaterMark = config.highWaterMark ?? 0;
      const progress = this.#callbacks?.onProgress && Number.isFinite(highWaterMark) ? this.#callbacks.onProgress : undefined;
      const emit = () => {
        // `splice(0)` empties the list while handing its chunks over, so no byte is sent twice.
        // With a mark of 65536 and chunks of 40000 bytes, the second chunk triggers one emit of
        // 80000.
        const data = joined(chunks.splice(0), cached);
        cached = 0;
        progress?.(stats, context, data, this.#details);
      };
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          stats.loaded += value.byteLength;
          chunks.push(value);
          cached += value.byteLength;
          if (progress && cached >= highWaterMark) emit();
        }
      }
      if (progress) {
        // The tail that never reached the mark still has to go out, as the returned buffer is
        // empty.
        if (cached > 0) emit();
        return new ArrayBuffer(0);
      }
      const body = joined(chunks, cached);
      if (context.responseType === "arraybuffer") return body;
      const text = new TextDecoder().decode(body);
      return context.responseType === "json" ? (JSON.parse(text) as object) : text;
    }

    #armTimer(ms: number): void {
      clearTimeout(this.#timer);
      this.#timer = setTimeout(() => this.#timedOut(), ms);
    }

    #timedOut(): void {
      const config = this.#config;
      if (!config || !this.context) return;
      if (shouldRetry(config.loadPolicy.timeoutRetry, this.stats.retry, true)) {
        this.#retry(config.loadPolicy.timeoutRetry);
        return;
      }
      const callbacks = this.#callbacks;
      // Aborting first sets `stats.aborted`, so the rejection this causes stays silent and the
      // time-out is the only outcome reported.
      this.#abortAttempt();
      callbacks?.onTimeout(this.stats, this.context, this.#details);
    }

    #retry(retry: RetryConfig): void {
      // The delay is taken before the count goes up, so the first retry waits the base delay.
      const delay = retryDelayOf(retry, this.stats.retry);
      this.stats.retry += 1;
      // This has to precede the new timer: `#abortAttempt` clears `#retryTimer` and would cancel
      // the retry just scheduled.
      this.#abortAttempt();
      this.#retryTimer = setTimeout(() => this.#attemptLoad(), delay);
    }

    #abortAttempt(): void {
      clearTimeout(this.#timer);
      clearTimeout(this.#retryTimer);
      const attempt = this.#attempt;
      // A set `loading.end` means the load succeeded, and a later abort or destroy must not mark
      // its stats as aborted.
      if (attempt && !this.stats.loading.end) {
        this.stats.aborted = true;
        attempt.abort();
      }
    }
  };
}
