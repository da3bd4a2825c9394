import { withTimeout } from "../core/async/timeout.ts";
import type { HttpClient, HttpResponse } from "../platform/http-client.ts";
import { monotonicNow } from "../platform/monotonic-clock.ts";
import { isHlsPlaylistUrl } from "./hls/is-hls-playlist-url.ts";
import { ClosableHttpClient } from "./closable-http-client.ts";
import { playbackLineKey, type PlaybackLine } from "./playback-line.ts";
import { compareProbeResults, firstInitOrSegmentUri, firstKeyUri, firstVariantUri, isLineNotExcluded, type LineProbeResult } from "./probe-playlist-scans.ts";

/** The time limits and amounts of one probe pass. */
const lineProbeLimits = {
  workers: 2,
  passMs: 2400,
  /** A worker's limit for one line, scheduling included. */
  lineMs: 1600,
  /** The transfer limit of one line's probe. */
  transferMs: 1500,
  /** The current line stays when it is at most this much slower than the fastest. */
  keepCurrentMicros: 100_000,
  playlistBytes: 65_536,
  keyBytes: 4096,
  mediaBytes: 32_768,
} as const;

/** Probes one line's URL; true when it passed. */
export type LineProbe = (url: string) => Promise<boolean>;

/** Monotonic milliseconds. */
export type MonotonicClock = () => number;

const monotonicMillis: MonotonicClock = monotonicNow;

/**
 * Picks the line to play from a probe of each candidate: two workers share the queue, the pass
 * ends after 2.4 s with what it has, and the current line is kept when it is within 100 ms of the fastest.
 */
export async function pickProbedLine(
  lines: readonly PlaybackLine[],
  excludedKeys: ReadonlySet<string>,
  currentKey: string,
  probe: LineProbe,
  clock: MonotonicClock = monotonicMillis,
): Promise<LineProbeResult | undefined> {
  const candidates = lines.filter((line) => isLineNotExcluded(excludedKeys, line));
  if (candidates.length === 0) return undefined;
  const results: LineProbeResult[] = [];
  const queue = { next: 0 };
  const workers = Array.from({ length: Math.max(1, Math.min(lineProbeLimits.workers, candidates.length)) }, () =>
    runProbeWorker(candidates, queue, probe, results, clock),
  );
  let passTimer: ReturnType<typeof setTimeout> | undefined;
  const passLimit = new Promise<void>((resolve) => (passTimer = setTimeout(resolve, lineProbeLimits.passMs)));
  await Promise.race([Promise.all(workers), passLimit]);
  clearTimeout(passTimer);
  // Probes still running past the limit do not count, even if they end later.
  const gathered = [...results].sort(compareProbeResults);
  const fastest = gathered[0];
  if (!fastest) return undefined;
  const current = currentKey.trim();
  if (current !== "" && current !== fastest.lineKey) {
    const kept = gathered.find((result) => result.lineKey === current);
    if (kept && kept.elapsedMicros - fastest.elapsedMicros <= lineProbeLimits.keepCurrentMicros) return kept;
  }
  return fastest;
}

/** One worker: takes the next candidate until none is left; a failing line is only left out of the results. */
export async function runProbeWorker(
  candidates: readonly PlaybackLine[],
  queue: { next: number },
  probe: LineProbe,
  results: LineProbeResult[],
  clock: MonotonicClock = monotonicMillis,
): Promise<void> {
  while (queue.next < candidates.length) {
    const line = candidates[queue.next++]!;
    if (!isProbeableUrl(line.url)) continue;
    const started = clock();
    try {
      if (await withTimeout(probe(line.url), lineProbeLimits.lineMs, "line probe")) {
        results.push({ lineKey: playbackLineKey(line), elapsedMicros: Math.round((clock() - started) * 1000) });
      }
    } catch {
      // A time-out or a failure only drops this line.
    }
  }
}

function isProbeableUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === "http:" || url.protocol === "https:") && isHlsPlaylistUrl(url);
  } catch {
    return false;
  }
}

/**
 * Reads body chunks until `n` bytes arrived (the rest is cancelled): true then, or when the body
 * ended after at least one byte.
 */
export async function readAtLeastBytes(response: HttpResponse, n: number): Promise<boolean> {
  const reader = response.body?.getReader();
  if (!reader) return false;
  let count = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return count > 0;
    count += value.byteLength;
    if (count >= n) {
      void reader.cancel().catch(() => undefined);
      return true;
    }
  }
}

/** A playlist's text, read up to 64 KiB; undefined for an error status or a body that is not a playlist. */
export async function fetchProbePlaylist(client: HttpClient, url: string): Promise<string | undefined> {
  const response = await client.send({ method: "GET", url });
  if (response.status < 200 || response.status > 299) {
    await response.cancel().catch(() => undefined);
    return undefined;
  }
  const reader = response.body?.getReader();
  const buffer = new Uint8Array(lineProbeLimits.playlistBytes);
  let size = 0;
  while (reader && size < buffer.length) {
    const { done, value } = await reader.read();
    if (done) break;
    const part = value.subarray(0, buffer.length - size);
    buffer.set(part, size);
    size += part.length;
  }
  if (size >= buffer.length) void reader?.cancel().catch(() => undefined);
  const text = new TextDecoder("utf-8").decode(buffer.subarray(0, size));
  return text.trimStart().startsWith("#EXTM3U") ? text : undefined;
}

/** The probe steps of one line: its playlist, the first variant, the key, then the init section or first segment. */
export async function probeLineUrl(url: string, http: HttpClient, client?: ClosableHttpClient): Promise<boolean> {
  const own = client ?? new ClosableHttpClient(http);
  try {
    let playlistUrl = url;
    let playlist = await fetchProbePlaylist(own, playlistUrl);
    if (playlist === undefined) return false;
    const variant = firstVariantUri(playlist);
    if (variant !== undefined) {
      playlistUrl = new URL(variant, playlistUrl).href;
      playlist = await fetchProbePlaylist(own, playlistUrl);
      if (playlist === undefined) return false;
    }
    const key = firstKeyUri(playlist);
    if (key !== undefined) {
      const response = await own.send({ method: "GET", url: new URL(key, playlistUrl).href });
      if (response.status < 200 || response.status > 299) {
        await response.cancel().catch(() => undefined);
        return false;
      }
      if (!(await readAtLeastBytes(response, lineProbeLimits.keyBytes))) return false;
    }
    const media = firstInitOrSegmentUri(playlist);
    if (media === undefined) return false;
    const response = await own.send({ method: "GET", url: new URL(media, playlistUrl).href, headers: [["Range", `bytes=0-${lineProbeLimits.mediaBytes - 1}`]] });
    if (response.status !== 200 && response.status !== 206) {
      await response.cancel().catch(() => undefined);
      return false;
    }
    return await readAtLeastBytes(response, lineProbeLimits.mediaBytes);
  } finally {
    if (!client) own.close();
  }
}

/**
 * One probe pass over an episode's lines, measured straight against the delivery lines. Each
 * probe has a client of its own; `cancel` closes them all, and a cancelled session probes nothing.
 */
export class LineProbeSession {
  private cancelled = false;
  private ran = false;
  private readonly clients = new Set<ClosableHttpClient>();

  constructor(
    private readonly http: HttpClient,
    private readonly clock: MonotonicClock = monotonicMillis,
  ) {}

  get isCancelled(): boolean {
    return this.cancelled;
  }

  /** Clients of probes still running. */
  get openClients(): number {
    return this.clients.size;
  }

  /** The best line of this pass, or undefined; a session runs once. */
  async run(lines: readonly PlaybackLine[], excludedKeys: ReadonlySet<string>, currentKey: string): Promise<LineProbeResult | undefined> {
    if (this.ran) throw new Error("LineProbeSession runs once");
    this.ran = true;
    if (this.cancelled) return undefined;
    try {
      return await pickProbedLine(lines, excludedKeys, currentKey, (url) => this.probeLine(url), this.clock);
    } finally {
      this.cancel();
    }
  }

  /** Probes one URL on a client of its own, within 1.5 s. */
  async probeLine(url: string): Promise<boolean> {
    if (this.cancelled) return false;
    const client = new ClosableHttpClient(this.http);
    this.clients.add(client);
    try {
      return await withTimeout(probeLineUrl(url, this.http, client), lineProbeLimits.transferMs, "line probe transfer");
    } finally {
      this.clients.delete(client);
      client.close();
    }
  }

  /** Ends every running probe; later probes give false at once. */
  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    for (const client of this.clients) client.close();
    this.clients.clear();
  }
}
