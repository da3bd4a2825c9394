import { HttpFailure, type HttpClient } from "../../platform/http-client.ts";
import { LoopbackAbortError, type LoopbackRequest, type LoopbackResponse } from "../../platform/loopback-server.ts";
import { HlsDownstreamWriteError, HlsUpstreamError, HlsUpstreamProtocolError, errorTypeName } from "./hls-proxy-errors.ts";
import type { HlsResourceTelemetry } from "./hls-resource-telemetry.ts";
import type { MediaReadAhead } from "./media-read-ahead.ts";
import { getUpstream, type UpstreamLimits, type UpstreamResponse } from "./upstream-response.ts";

/** One media request being answered, with what its relays need. */
export interface MediaExchange {
  /** The upstream URL; never logged. */
  readonly url: string;
  readonly request: LoopbackRequest;
  readonly response: LoopbackResponse;
  readonly telemetry: HlsResourceTelemetry | undefined;
  readonly http: HttpClient;
  readonly limits: UpstreamLimits;
  readonly log: (line: string) => void;
  /** Waits between retries. */
  readonly pause: (milliseconds: number) => Promise<void>;
  /** Answers read ahead of the player; a request that matches one takes it in place of going upstream. */
  readonly readAhead?: MediaReadAhead | undefined;
}

/** True when a failure ends the request at once: the player cannot be written to, or has gone away. */
export function endsRequest(exchange: MediaExchange, error: unknown): boolean {
  return error instanceof HlsDownstreamWriteError || exchange.request.signal.aborted;
}

/** The failure as the error that ends the request: an upstream request the player's departure cut short counts as a write failure. */
export function downstreamFailure(exchange: MediaExchange, error: unknown): unknown {
  if (error instanceof HlsDownstreamWriteError || !exchange.request.signal.aborted) return error;
  return new HlsDownstreamWriteError(exchange.request.signal.reason);
}

/** The name a failed upstream attempt is logged under: fixed words, never a URL. */
export function failureName(error: unknown): string {
  if (error instanceof HlsUpstreamError) return error.message;
  if (error instanceof HlsUpstreamProtocolError) return "http-transport-error";
  if (error instanceof HttpFailure) return "socket-transport-error";
  return errorTypeName(error);
}

/** A GET of the upstream URL for a range, counted as an upstream request; it stops when the player goes away. */
export async function requestUpstreamRange(exchange: MediaExchange, start: number, end: number | null): Promise<UpstreamResponse> {
  return sendUpstream(exchange, `bytes=${start}-${end ?? ""}`);
}

/** A GET of the upstream URL with the given Range header (none when undefined), counted as an upstream request. */
export async function sendUpstream(exchange: MediaExchange, range: string | undefined): Promise<UpstreamResponse> {
  if (exchange.telemetry) exchange.telemetry.upstreamRequests += 1;
  try {
    const kept = await exchange.readAhead?.take(exchange.url, range, exchange.request.signal);
    if (kept) return kept;
    return await getUpstream(exchange.http, exchange.limits, exchange.url, { range, signal: exchange.request.signal });
  } catch (error) {
    throw downstreamFailure(exchange, error);
  }
}

/** Discards an upstream answer so that its connection is released; a failure is logged, never raised. */
export async function cancelUpstream(exchange: MediaExchange, upstream: UpstreamResponse): Promise<void> {
  try {
    await upstream.cancel();
  } catch (error) {
    exchange.log(`HLS loopback upstream cancellation failed: ${errorTypeName(error)}`);
  }
}

/** Writes a chunk to the player and counts it; any failure is an `HlsDownstreamWriteError`. */
export async function writeToPlayer(exchange: MediaExchange, chunk: Uint8Array): Promise<void> {
  try {
    await exchange.response.write(chunk);
  } catch (error) {
    throw new HlsDownstreamWriteError(error);
  }
  exchange.telemetry?.addBytes(chunk.byteLength);
}

/** Sends the player's head now if it has not gone out. */
export function flushPlayer(response: LoopbackResponse): void {
  try {
    response.flush();
  } catch (error) {
    throw new HlsDownstreamWriteError(error);
  }
}

/** Closes a response and waits until it has settled; a transport failure of the close is logged and swallowed. */
export async function closeResponse(response: LoopbackResponse, log: (line: string) => void): Promise<void> {
  try {
    await response.close();
  } catch (error) {
    if (!(error instanceof LoopbackAbortError)) throw error;
    log(`HLS loopback response closed early: ${error.message}`);
  }
}
