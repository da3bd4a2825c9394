import { playbackLineKey, type PlaybackLine } from "./playback-line.ts";

const quotedUri = /(?:^|,)URI="([^"]+)"/;
const methodNone = /(?:^|,)METHOD=NONE(?:,|$)/;

const linesOf = (playlist: string) => playlist.split(/\r\n|\r|\n/).map((line) => line.trim());
const isUriLine = (line: string) => line !== "" && !line.startsWith("#");

/** The first variant URI of a master playlist, as written. */
export function firstVariantUri(playlist: string): string | undefined {
  const lines = linesOf(playlist);
  const tag = lines.findIndex((line) => line.startsWith("#EXT-X-STREAM-INF:"));
  return tag < 0 ? undefined : lines.slice(tag + 1).find(isUriLine);
}

/** The URI of the first key tag that names a key, as written. */
export function firstKeyUri(playlist: string): string | undefined {
  for (const line of linesOf(playlist)) {
    if (!line.startsWith("#EXT-X-KEY:") && !line.startsWith("#EXT-X-SESSION-KEY:")) continue;
    const attributes = line.slice(line.indexOf(":") + 1);
    if (methodNone.test(attributes)) continue;
    const uri = quotedUri.exec(attributes)?.[1];
    if (uri !== undefined) return uri;
  }
  return undefined;
}

/** The init section's URI wherever its tag stands, else the first segment's, as written. */
export function firstInitOrSegmentUri(playlist: string): string | undefined {
  const lines = linesOf(playlist);
  for (const line of lines) {
    if (!line.startsWith("#EXT-X-MAP:")) continue;
    const uri = quotedUri.exec(line.slice("#EXT-X-MAP:".length))?.[1];
    if (uri !== undefined) return uri;
  }
  return lines.find(isUriLine);
}

/** One measured line of a probe pass. */
export interface LineProbeResult {
  readonly lineKey: string;
  /** Microseconds from the probe's start to its end. */
  readonly elapsedMicros: number;
}

/** Fastest first. */
export const compareProbeResults = (a: LineProbeResult, b: LineProbeResult): number => a.elapsedMicros - b.elapsedMicros;

/** True when the line is a probe candidate: its key is not excluded. */
export const isLineNotExcluded = (excluded: ReadonlySet<string>, line: PlaybackLine): boolean => !excluded.has(playbackLineKey(line));
