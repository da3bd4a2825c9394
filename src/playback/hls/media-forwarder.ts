import { parseRequestedRange, parseUnsatisfiedTotal, parseUpstreamContentRange, resolvePlayerRange } from "./byte-ranges.ts";
import { cancelUpstream, closeResponse, flushPlayer, sendUpstream, requestUpstreamRange, writeToPlayer, type MediaExchange } from "./media-exchange.ts";
import { relayBounded, relayContinuous } from "./range-relays.ts";
import type { UpstreamResponse } from "./upstream-response.ts";

const relayedHeaders = ["content-type", "content-length", "content-range", "accept-ranges"];

/**
 * Answers a request for a key, init section or media segment. The first upstream request asks for a
 * range the proxy can check; depending on the answer it is relayed, the player's own request is
 * passed through, 416 is answered, or the bytes are assembled from range answers. Each way other
 * than the plain one is named in the telemetry's fallback.
 */
export async function forwardMedia(exchange: MediaExchange): Promise<void> {
  const { request, response, telemetry } = exchange;
  const playerRange = request.headers.get("range");
  const hasPlayerRange = playerRange !== undefined && playerRange.trim() !== "";
  const requested = parseRequestedRange(playerRange);

  telemetry?.markRequest();
  const first = await requestUpstreamRange(exchange, requested.start, requested.end);
  if (telemetry) {
    telemetry.initialStatus = first.status;
    telemetry.markHeaders(first.status);
  }

  if (first.status === 416) {
    const total = parseUnsatisfiedTotal(first.headers.get("content-range"));
    await cancelUpstream(exchange, first);
    if (total === undefined || !hasPlayerRange || resolvePlayerRange(playerRange, total)) {
      telemetry?.noteFallback("initial-416-passthrough");
      return passThrough(exchange);
    }
    telemetry?.noteFallback("player-range-not-satisfiable");
    return respondUnsatisfiable(exchange, total);
  }

  if (first.status === 200 && !hasPlayerRange) {
    if (telemetry) {
      telemetry.noteFallback("upstream-range-ignored-reused-full-200");
      telemetry.reusedFull200 = true;
      telemetry.publishSnapshot(false);
    }
    return relayAsIs(exchange, first);
  }

  const content = parseUpstreamContentRange(first.headers.get("content-range"));
  const usable =
    first.status === 206 &&
    content !== undefined &&
    content.start === requested.start &&
    (requested.end === null || content.end === Math.min(requested.end, content.total - 1));
  if (!usable) {
    await cancelUpstream(exchange, first);
    if (first.status === 206) telemetry?.noteFallback("initial-content-range-mismatch");
    else telemetry?.noteFallback(hasPlayerRange ? "upstream-range-ignored-player-range-fallback" : "initial-range-status-fallback");
    return passThrough(exchange);
  }

  const total = content.total;
  const answer = resolvePlayerRange(playerRange, total);
  if (!answer) {
    await cancelUpstream(exchange, first);
    return respondUnsatisfiable(exchange, total);
  }
  response.status = answer.partial ? 206 : 200;
  response.setHeader("accept-ranges", "bytes");
  response.setHeader("content-type", first.headers.get("content-type") ?? "application/octet-stream");
  response.setHeader("content-length", String(answer.end - answer.start + 1));
  if (answer.partial) response.setHeader("content-range", `bytes ${answer.start}-${answer.end}/${total}`);
  if (request.method === "HEAD") {
    await cancelUpstream(exchange, first);
    return closeResponse(response, exchange.log);
  }

  let next = answer.start;
  if (content.start === answer.start && answer.end >= content.end) {
    await relayBounded(exchange, content.start, content.end, total, first);
    next = content.end + 1;
  } else {
    await cancelUpstream(exchange, first);
  }
  if (answer.end >= next) await relayContinuous(exchange, next, answer.end, total);
  await closeResponse(response, exchange.log);
}

/** Sends the player's request upstream unchanged (its Range header included) and relays the answer as it is. */
export async function passThrough(exchange: MediaExchange): Promise<void> {
  const range = exchange.request.headers.get("range");
  const upstream = await sendUpstream(exchange, range !== undefined && range.trim() !== "" ? range : undefined);
  await relayAsIs(exchange, upstream);
}

/** Relays an upstream answer with its status, content headers and body. */
export async function relayAsIs(exchange: MediaExchange, upstream: UpstreamResponse): Promise<void> {
  const { request, response } = exchange;
  response.status = upstream.status;
  // A body the platform has already decoded no longer has the upstream's length.
  const decoded = (upstream.headers.get("content-encoding") ?? "identity").toLowerCase() !== "identity";
  for (const name of relayedHeaders) {
    const value = upstream.headers.get(name);
    if (value !== null && !(decoded && name === "content-length")) response.setHeader(name, value);
  }
  if (request.method === "HEAD") {
    await cancelUpstream(exchange, upstream);
    return closeResponse(response, exchange.log);
  }
  try {
    let first = true;
    for (let chunk = await upstream.read(); chunk; chunk = await upstream.read()) {
      if (chunk.byteLength === 0) continue;
      await writeToPlayer(exchange, chunk);
      if (first) flushPlayer(response);
      first = false;
    }
  } catch (error) {
    await cancelUpstream(exchange, upstream);
    throw error;
  }
  await closeResponse(response, exchange.log);
}

/** Answers 416 with the total the upstream announced. */
export async function respondUnsatisfiable(exchange: MediaExchange, total: number): Promise<void> {
  const { response } = exchange;
  response.status = 416;
  response.setHeader("content-range", `bytes */${total}`);
  response.setHeader("content-length", "0");
  await closeResponse(response, exchange.log);
}
