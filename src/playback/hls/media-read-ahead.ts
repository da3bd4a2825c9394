import type { HttpClient, HttpResponse } from "../../platform/http-client.ts";
import type { LeadResource } from "./playlist-rewrite.ts";
import { getUpstream, UpstreamResponse, type UpstreamLimits } from "./upstream-response.ts";

export interface MediaReadAheadOptions {
  readonly http: HttpClient;
  readonly limits: UpstreamLimits;
  readonly clock: () => number;
  /** A body that grows past this is not kept: the player's own request fetches it. */
  readonly maxBytes: number;
  readonly lifetimeMs: number;
  readonly capacity: number;
}

/** One upstream answer being read into memory for the request that takes it. */
class Reading {
  readonly abort = new AbortController();
  head: Pick<HttpResponse, "status" | "headers"> | undefined;
  readonly chunks: Uint8Array[] = [];
  bytes = 0;
  done = false;
  failure: unknown;
  taken = false;
  /** Drops the reading when its lifetime ends untaken. */
  expiry: ReturnType<typeof setTimeout> | undefined;
  private readonly waiters = new Set<() => void>();

  constructor(readonly startedAt: number) {}

  /** Resolves at the next change: a head, a chunk, the end or a failure. */
  changed(): Promise<void> {
    return new Promise((resolve) => this.waiters.add(resolve));
  }

  notify(): void {
    for (const waiter of [...this.waiters]) waiter();
    this.waiters.clear();
  }

  get failed(): boolean {
    return this.failure !== undefined;
  }
}

const keyOf = (url: string, range: string) => `${range}\n${url}`;

/**
 * Reads the first resources of a play ahead of the player: when a playlist is known, the upstream
 * request the proxy would make for its first segment starts at once, and the player's request for
 * it then takes that answer (as it streams in) in place of opening its own. An answer serves one
 * request; one that failed, grew too large or was never asked for in time is dropped, and the
 * player's request goes upstream as it always does.
 */
export class MediaReadAhead {
  private readonly readings = new Map<string, Reading>();
  /**
   * Resources a player of the current play has taken: a later warm (a handed-over player's page
   * prefetching its playlist again) would read them for nobody. A new play starts with none.
   */
  private readonly taken = new Set<string>();

  constructor(private readonly options: MediaReadAheadOptions) {}

  /** Starts reading a resource unless a reading of it is kept already. */
  warm(resource: LeadResource): void {
    this.dropExpired();
    const key = keyOf(resource.url, resource.range);
    if (this.readings.has(key) || this.taken.has(key)) return;
    while (this.readings.size >= this.options.capacity) this.drop(this.readings.keys().next().value!);
    const reading = new Reading(this.options.clock());
    this.readings.set(key, reading);
    // A reading nobody asks for must not hold its transfer and its bytes until some later request comes.
    reading.expiry = setTimeout(() => {
      if (this.readings.get(key) === reading) this.drop(key);
    }, this.options.lifetimeMs);
    void this.read(key, reading, resource);
  }

  /**
   * The kept answer for this request as an upstream response, once its head is in; undefined when
   * there is none or its reading failed before the head. The request's signal ends the reading.
   */
  async take(url: string, range: string | undefined, signal: AbortSignal): Promise<UpstreamResponse | undefined> {
    if (range === undefined) return undefined;
    this.dropExpired();
    const key = keyOf(url, range);
    const reading = this.readings.get(key);
    if (!reading || reading.taken || reading.failed) return undefined;
    reading.taken = true;
    clearTimeout(reading.expiry);
    this.readings.delete(key);
    this.taken.add(key);
    while (this.taken.size > this.options.capacity) this.taken.delete(this.taken.values().next().value!);
    const stop = () => reading.abort.abort(signal.reason);
    if (signal.aborted) stop();
    else signal.addEventListener("abort", stop, { once: true });
    while (!reading.head && !reading.failed) await reading.changed();
    if (!reading.head) return undefined;
    return new UpstreamResponse(replay(reading, reading.head, url), this.options.limits.idleMs);
  }

  /** Forgets every kept answer and stops the readings no request has taken. */
  reset(): void {
    for (const key of [...this.readings.keys()]) this.drop(key);
    this.startPlay();
  }

  /** A new play asks for its lead resources afresh, so they may be read ahead again. */
  startPlay(): void {
    this.taken.clear();
  }

  private async read(key: string, reading: Reading, resource: LeadResource): Promise<void> {
    const { http, limits, maxBytes } = this.options;
    try {
      const response = await getUpstream(http, limits, resource.url, { range: resource.range, signal: reading.abort.signal });
      if (response.status !== 200 && response.status !== 206) {
        await response.cancel();
        throw new Error(`read-ahead answered ${response.status}`);
      }
      reading.head = { status: response.status, headers: response.headers };
      reading.notify();
      for (let chunk = await response.read(); chunk; chunk = await response.read()) {
        reading.chunks.push(chunk);
        reading.bytes += chunk.byteLength;
        reading.notify();
        if (!reading.taken && reading.bytes > maxBytes) {
          await response.cancel();
          throw new Error("read-ahead body too large");
        }
      }
      reading.done = true;
    } catch (error) {
      reading.failure = error;
      clearTimeout(reading.expiry);
      if (this.readings.get(key) === reading) this.readings.delete(key);
    }
    reading.notify();
  }

  private drop(key: string): void {
    const reading = this.readings.get(key);
    this.readings.delete(key);
    if (!reading) return;
    clearTimeout(reading.expiry);
    if (!reading.done) reading.abort.abort();
  }

  private dropExpired(): void {
    const now = this.options.clock();
    for (const [key, reading] of [...this.readings]) {
      if (now - reading.startedAt > this.options.lifetimeMs) this.drop(key);
    }
  }
}

/** The reading's answer as a response whose body streams what has come and what is still to come. */
function replay(reading: Reading, head: NonNullable<Reading["head"]>, url: string): HttpResponse {
  const unread = () => Promise.reject(new Error("a read-ahead body is streamed"));
  const stop = async () => reading.abort.abort();
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      for (;;) {
        // Handed on once: the reading keeps no copy the player could hold on to.
        const chunk = reading.chunks.shift();
        if (chunk) return controller.enqueue(chunk);
        if (reading.failed) return controller.error(reading.failure);
        if (reading.done) return controller.close();
        await reading.changed();
      }
    },
    cancel: stop,
  });
  return { ...head, url, body, bytes: unread, text: unread, cancel: stop };
}
