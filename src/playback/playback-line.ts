import { isJsonObject, type JsonObject } from "../core/json/json-readers.ts";
import { resolveApiUrl } from "../core/domains/url-resolution.ts";

/** Where a delivery line serves from. */
export type PlaybackLineRegion = "domestic" | "overseas" | "unknown";

/** One delivery line of a play answer: the playlist URL to play and how to show the line. */
export interface PlaybackLine {
  /** Server id; "" for lines built from plain URLs. */
  readonly id: string;
  /** Absolute http(s) playlist URL. */
  readonly url: string;
  readonly name: string;
  readonly region: PlaybackLineRegion;
}

/** The text form of a region, as the rest of the app logs it. */
export const playbackLineRegionText = (region: PlaybackLineRegion): string => `PlaybackLineRegion.${region}`;

/** The region of a region word; anything but "domestic" and "overseas" is unknown. */
export function parsePlaybackLineRegion(word: string): PlaybackLineRegion {
  const normalized = word.trim().toLowerCase();
  return normalized === "domestic" || normalized === "overseas" ? normalized : "unknown";
}

/** A play answer's URL against the current API base: absolute http(s) passes, "/v1/" paths are joined, anything else is "". */
export function resolvePlaybackUrl(text: string, apiBaseUrl: string): string {
  return resolveApiUrl(text, apiBaseUrl);
}

function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return value === undefined || value === null ? "" : JSON.stringify(value);
}

/** The lines a play answer names: its "lines" when every entry is valid, else its "urls", else its "url". */
export function parsePlaybackLines(data: JsonObject, resolve: (text: string) => string): readonly PlaybackLine[] {
  return Object.freeze(namedLines(data.lines, resolve) ?? plainLines(data, resolve));
}

function namedLines(value: unknown, resolve: (text: string) => string): PlaybackLine[] | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  const lines: PlaybackLine[] = [];
  for (const entry of value) {
    if (!isJsonObject(entry)) return undefined;
    const id = textForm(entry.id).trim();
    const name = textForm(entry.name).trim();
    const url = resolve(textForm(entry.url).trim());
    const region = textForm(entry.region).trim().toLowerCase();
    if (id === "" || name === "" || url === "" || (region !== "domestic" && region !== "overseas")) return undefined;
    // One bad entry drops the whole list, so a half-valid list never hides the plain URLs.
    if (lines.some((line) => line.url === url)) return undefined;
    lines.push(Object.freeze({ id, url, name, region: parsePlaybackLineRegion(region) }));
  }
  return lines;
}

function plainLines(data: JsonObject, resolve: (text: string) => string): PlaybackLine[] {
  let texts = Array.isArray(data.urls) ? data.urls.map((entry) => textForm(entry).trim()).filter((text) => text !== "") : [];
  if (texts.length === 0) {
    const single = textForm(data.url).trim();
    texts = single === "" ? [] : [single];
  }
  const lines: PlaybackLine[] = [];
  for (const text of texts) {
    const url = resolve(text);
    if (url === "" || lines.some((line) => line.url === url)) continue;
    lines.push(Object.freeze({ id: "", url, name: `线路 ${lines.length + 1}`, region: "unknown" }));
  }
  return lines;
}

/** The key that names a line across plays: its id, else its origin, else its name and region. */
export function playbackLineKey(line: PlaybackLine): string {
  const id = line.id.trim();
  if (id !== "") return `id:${id}`;
  const origin = urlOrigin(line.url);
  if (origin !== undefined) return `origin:${origin.toLowerCase()}`;
  return `meta:${line.name.trim().toLowerCase()}:${line.region}`;
}

function urlOrigin(text: string): string | undefined {
  try {
    const url = new URL(text);
    // `host` leaves out a default port, as the key must.
    return url.host === "" ? undefined : `${url.protocol}//${url.host}`;
  } catch {
    return undefined;
  }
}
