import { parseUpstreamContentRange, relayChunkSize } from "./byte-ranges.ts";
import type { HlsFallback } from "./hls-stage-mark.ts";
import { HlsUpstreamError, HlsUpstreamProtocolError } from "./hls-proxy-errors.ts";
import {
  cancelUpstream,
  downstreamFailure,
  endsRequest,
  failureName,
  flushPlayer,
  requestUpstreamRange,
  writeToPlayer,
  type MediaExchange,
} from "./media-exchange.ts";
import type { UpstreamResponse } from "./upstream-response.ts";

const attemptsPerRange = 3;

/** The player's response is flushed after a relay's first chunk, then whenever more than 256 KiB are unflushed. */
class FlushRule {
  private unflushed = 0;
  private firstFlushed = false;

  afterChunk(exchange: MediaExchange, length: number): void {
    this.unflushed += length;
    if (!this.firstFlushed) {
      this.firstFlushed = true;
      flushPlayer(exchange.response);
    } else if (this.unflushed > relayChunkSize - 1) {
      this.unflushed = 0;
      flushPlayer(exchange.response);
    }
  }

  atEnd(exchange: MediaExchange): void {
    if (this.unflushed === 0) return;
    this.unflushed = 0;
    flushPlayer(exchange.response);
  }
}

/**
 * Writes an upstream body to the player up to `last` inclusive, moving the cursor past every byte
 * written. A chunk reaching past `last` fails before any of it is written, so no byte outside the
 * answered range ever reaches the player.
 */
async function streamTo(exchange: MediaExchange, upstream: UpstreamResponse, cursor: { position: number }, last: number, flush: FlushRule, tooLarge: string): Promise<void> {
  for (let chunk = await upstream.read(); chunk; chunk = await upstream.read()) {
    if (chunk.byteLength > last - cursor.position + 1) throw new HlsUpstreamError(tooLarge);
    if (chunk.byteLength === 0) continue;
    await writeToPlayer(exchange, chunk);
    cursor.position += chunk.byteLength;
    flush.afterChunk(exchange, chunk.byteLength);
  }
}

/**
 * Delivers exactly bytes `start`..`end` of `total` in at most three attempts, each resuming at the
 * first byte not yet delivered. `reuse` is an answer for exactly that range that serves attempt 1.
 */
export async function relayBounded(exchange: MediaExchange, start: number, end: number, total: number, reuse?: UpstreamResponse): Promise<void> {
  const cursor = { position: start };
  const flush = new FlushRule();
  let reused = reuse;
  for (let attempt = 1; attempt <= attemptsPerRange; attempt++) {
    let upstream: UpstreamResponse | undefined;
    try {
      upstream = reused ?? (await requestUpstreamRange(exchange, cursor.position, end));
      reused = undefined;
      if (upstream.status !== 206) throw new HlsUpstreamError(`bounded range upstream status ${upstream.status}`);
      const content = parseUpstreamContentRange(upstream.headers.get("content-range"));
      if (!content || content.start !== cursor.position || content.end !== end || content.total !== total) {
        throw new HlsUpstreamError("bounded range response mismatch");
      }
      await streamTo(exchange, upstream, cursor, end, flush, "bounded range response is too large");
      if (cursor.position <= end) throw new HlsUpstreamError(`bounded range response truncated at ${cursor.position - start} bytes`);
      flush.atEnd(exchange);
      return;
    } catch (error) {
      if (upstream) await cancelUpstream(exchange, upstream);
      if (endsRequest(exchange, error)) throw downstreamFailure(exchange, error);
      // Every byte went out before the failure (say, a chunk reaching past the end): nothing is left to ask for.
      if (cursor.position > end) return;
      if (attempt === attemptsPerRange) {
        exchange.log(`HLS range ${start}-${end} failed after ${attemptsPerRange} attempts: ${failureName(error)}`);
      } else {
        await exchange.pause(100 * attempt);
      }
    }
  }
  throw new HlsUpstreamError(`bounded range ${start}-${end} failed after ${attemptsPerRange} attempts`);
}

/**
 * Delivers bytes `start`..`end` of `total` by asking for everything left each time and accepting
 * shorter answers. An unusable answer, or three failures in a row, hands the rest to `relayChunked`.
 */
export async function relayContinuous(exchange: MediaExchange, start: number, end: number, total: number): Promise<void> {
  const cursor = { position: start };
  let failures = 0;
  let reason: HlsFallback | undefined;
  while (cursor.position <= end) {
    let upstream: UpstreamResponse | undefined;
    try {
      upstream = await requestUpstreamRange(exchange, cursor.position, end);
      if (upstream.status !== 206) {
        reason = "continuous-range-status-fallback";
        await cancelUpstream(exchange, upstream);
        break;
      }
      const header = upstream.headers.get("content-range");
      // Repeated headers reach us joined with ", "; a single content-range never holds a comma.
      if (header?.includes(",")) throw new HlsUpstreamProtocolError("content-range given more than once");
      const content = parseUpstreamContentRange(header);
      if (!content || content.start !== cursor.position || content.end > end || content.total !== total) {
        reason = "continuous-content-range-mismatch";
        await cancelUpstream(exchange, upstream);
        break;
      }
      const flush = new FlushRule();
      await streamTo(exchange, upstream, cursor, content.end, flush, "continuous range response is too large");
      flush.atEnd(exchange);
      if (cursor.position <= content.end) throw new HlsUpstreamError(`continuous range response truncated at ${cursor.position - start} bytes`);
      failures = 0;
    } catch (error) {
      if (upstream) await cancelUpstream(exchange, upstream);
      if (endsRequest(exchange, error)) throw downstreamFailure(exchange, error);
      if (cursor.position > end) return;
      if (failures === attemptsPerRange - 1) {
        exchange.log(`HLS continuous range ${start}-${end} fell back after ${attemptsPerRange} consecutive attempts: ${failureName(error)}`);
        break;
      }
      failures += 1;
      await exchange.pause(failures * 100);
    }
  }
  if (cursor.position > end) return;
  exchange.telemetry?.noteFallback(reason ?? "continuous-range-retry-exhausted");
  await relayChunked(exchange, cursor.position, end, total);
}

/** Delivers bytes `start`..`end` of `total` as bounded pieces of 256 KiB; a piece that fails three times ends the request. */
export async function relayChunked(exchange: MediaExchange, start: number, end: number, total: number): Promise<void> {
  for (let position = start; position <= end; ) {
    const pieceEnd = Math.min(end, position + relayChunkSize - 1);
    await relayBounded(exchange, position, pieceEnd, total);
    position = pieceEnd + 1;
  }
}
