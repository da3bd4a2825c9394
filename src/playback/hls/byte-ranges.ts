/** The bytes the proxy asks upstream for first: from `start`, to `end` inclusive or to the end when null. */
export interface RequestedRange {
  readonly start: number;
  readonly end: number | null;
}

/** An upstream "content-range" of a partial answer. */
export interface UpstreamContentRange {
  readonly start: number;
  readonly end: number;
  readonly total: number;
}

/** The player's range applied to a known total: answered 206 with a content range when partial, else 200. */
export interface ResolvedRange {
  readonly start: number;
  readonly end: number;
  readonly partial: boolean;
}

/** The relay chunk: the flush threshold, the piece size of the chunked fallback, the first request of an unreadable Range. */
export const relayChunkSize = 262_144;

const firstChunk: RequestedRange = { start: 0, end: relayChunkSize - 1 };

function wholeNumber(text: string): number | undefined {
  if (!/^\d+$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** The single "bytes=" range of a header as first and last text (trimmed), or undefined for any other form. */
function singleRange(header: string): { first: string; last: string } | undefined {
  const text = header.trim().toLowerCase();
  if (!text.startsWith("bytes=") || text.includes(",")) return undefined;
  const rangeText = text.slice("bytes=".length);
  const dash = rangeText.indexOf("-");
  if (dash < 0) return undefined;
  return { first: rangeText.slice(0, dash).trim(), last: rangeText.slice(dash + 1).trim() };
}

/**
 * The first upstream range for the player's Range header: open from 0 without one, the player's own
 * "bytes=S-" or "bytes=S-E", and the first 256 KiB for every other form (suffix, several ranges, other units).
 */
export function parseRequestedRange(header: string | undefined): RequestedRange {
  if (header === undefined || header.trim() === "") return { start: 0, end: null };
  const range = singleRange(header);
  const start = range && wholeNumber(range.first);
  if (!range || start === undefined) return firstChunk;
  if (range.last === "") return { start, end: null };
  const end = wholeNumber(range.last);
  return end === undefined || end < start ? firstChunk : { start, end };
}

/** The range to answer for the player's Range header against a total length, or undefined when it cannot be met. */
export function resolvePlayerRange(header: string | undefined, total: number): ResolvedRange | undefined {
  if (total <= 0) return undefined;
  if (header === undefined || header.trim() === "") return { start: 0, end: total - 1, partial: false };
  const range = singleRange(header);
  if (!range) return undefined;
  if (range.first === "") {
    const suffix = wholeNumber(range.last) ?? 0;
    return suffix < 1 ? undefined : { start: Math.max(total - suffix, 0), end: total - 1, partial: true };
  }
  const start = wholeNumber(range.first) ?? -1;
  if (start < 0 || start >= total) return undefined;
  if (range.last === "") return { start, end: total - 1, partial: true };
  const end = wholeNumber(range.last) ?? -1;
  return end < start ? undefined : { start, end: Math.min(end, total - 1), partial: true };
}

/** An upstream "content-range" such as "bytes 0-99/1000"; undefined for "*" totals and impossible numbers. */
export function parseUpstreamContentRange(value: string | null | undefined): UpstreamContentRange | undefined {
  const match = /^bytes\s+(\d+)-(\d+)\/(\d+|\*)$/i.exec(value?.trim() ?? "");
  if (!match || match[3] === "*") return undefined;
  const [start, end, total] = [wholeNumber(match[1]!), wholeNumber(match[2]!), wholeNumber(match[3]!)];
  if (start === undefined || end === undefined || total === undefined || start > end || end >= total) return undefined;
  return { start, end, total };
}

/** The total of a 416 answer's "content-range" (an asterisk, a slash and the total after "bytes"), or undefined. */
export function parseUnsatisfiedTotal(value: string | null | undefined): number | undefined {
  const match = /^bytes\s+\*\/(\d+)$/i.exec(value?.trim() ?? "");
  return match ? wholeNumber(match[1]!) : undefined;
}
