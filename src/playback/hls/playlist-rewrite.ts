import { isHlsPlaylistUrl } from "./is-hls-playlist-url.ts";
import { playlistTagResourceKind, type ResourceKind } from "./resource-kind.ts";

/** A resource a playlist's player asks for first, as the proxy's first upstream request for it reads. */
export interface LeadResource {
  readonly url: string;
  /** The Range header of that request. */
  readonly range: string;
}

/** A playlist as the player gets it: every URI pointing back to the proxy. */
export interface RewrittenPlaylist {
  /** The rewritten text as UTF-8. */
  readonly bytes: Uint8Array;
  /** Encoded path segment to resource kind, for the URIs of this playlist. */
  readonly kinds: ReadonlyMap<string, ResourceKind>;
  /** True when the text contains "#EXT-X-ENDLIST" or "#EXT-X-STREAM-INF:": it will not change. */
  readonly cacheable: boolean;
  /** Upstream: what the player asks for first (the init section and first segment of a media playlist). */
  readonly leadResources: readonly LeadResource[];
}

/**
 * Builds the proxy URL of an upstream URL; with a kind and a kind map it also records the kind.
 * Gives the upstream URL back unchanged when the proxy is not running.
 */
export type ProxyUrlBuilder = (upstreamUrl: string, kind?: ResourceKind, kinds?: Map<string, ResourceKind>) => string;

/** `URI="..."` in a tag line; case-sensitive, as the playlist format writes it. */
export const playlistUriAttributePattern = /URI="([^"]+)"/g;

const encoder = new TextEncoder();

/** A playlist's reference as an absolute URL; undefined when it does not parse. */
function resolveReference(reference: string, playlistUrl: string): string | undefined {
  try {
    return new URL(reference, playlistUrl).href;
  } catch {
    return undefined;
  }
}

/** Rewrites every URI of a playlist to its proxy URL; a text that is no valid playlist is rewritten all the same. */
export function rewritePlaylist(text: string, playlistUrl: string, proxyUrl: ProxyUrlBuilder): RewrittenPlaylist {
  const kinds = new Map<string, ResourceKind>();
  const proxied = (reference: string, kindOfResource: ResourceKind): string | undefined => {
    const resolved = resolveReference(reference, playlistUrl);
    if (resolved === undefined) return undefined;
    return isHlsPlaylistUrl(resolved) ? proxyUrl(resolved) : proxyUrl(resolved, kindOfResource, kinds);
  };

  // A "\r" before the "\n" stays on its line, so tag lines keep their line ending as they were.
  const lines = text.split("\n").map((line) => {
    const trimmed = line.trim();
    if (trimmed === "") return line;
    if (trimmed.startsWith("#")) {
      const tagKind = playlistTagResourceKind(trimmed);
      return line.replace(playlistUriAttributePattern, (match, uri: string) => {
        const url = proxied(uri, tagKind);
        return url === undefined ? match : `URI="${url}"`;
      });
    }
    return proxied(trimmed, "media") ?? line;
  });
  const joined = lines.join("\n");
  return {
    bytes: encoder.encode(joined),
    kinds: new Map(kinds),
    cacheable: joined.includes("#EXT-X-ENDLIST") || joined.includes("#EXT-X-STREAM-INF:"),
    leadResources: leadResourcesOf(text, playlistUrl),
  };
}

/**
 * `#EXT-X-BYTERANGE:length[@offset]` or a BYTERANGE attribute's "length[@offset]" as a Range header
 * (from 0 without an offset: only a playlist's first range is read); undefined when unreadable.
 */
function byteRangeHeader(value: string): string | undefined {
  const match = /^(\d+)(?:@(\d+))?$/.exec(value.trim());
  if (!match) return undefined;
  const length = Number(match[1]);
  const offset = match[2] === undefined ? 0 : Number(match[2]);
  if (!Number.isSafeInteger(length) || !Number.isSafeInteger(offset) || length < 1) return undefined;
  return `bytes=${offset}-${offset + length - 1}`;
}

/**
 * The init section and the first segment of a media playlist, as the proxy's first upstream
 * request for each reads ("bytes=0-" for a whole resource); none for a master or a live playlist.
 */
export function leadResourcesOf(text: string, playlistUrl: string): LeadResource[] {
  if (!text.includes("#EXT-X-ENDLIST") || text.includes("#EXT-X-STREAM-INF:")) return [];
  const resolve = (reference: string) => resolveReference(reference, playlistUrl);
  const found: LeadResource[] = [];
  let range: string | undefined = "bytes=0-";
  for (const raw of text.split("\n")) {
    const line = raw.trim();
    if (line === "") continue;
    if (line.startsWith("#EXT-X-MAP:")) {
      const uri = /URI="([^"]+)"/.exec(line)?.[1];
      const attribute = /BYTERANGE="([^"]+)"/.exec(line)?.[1];
      const url = uri === undefined ? undefined : resolve(uri);
      const mapRange = attribute === undefined ? "bytes=0-" : byteRangeHeader(attribute);
      if (url && mapRange) found.push({ url, range: mapRange });
      continue;
    }
    if (line.startsWith("#EXT-X-BYTERANGE:")) {
      range = byteRangeHeader(line.slice("#EXT-X-BYTERANGE:".length));
      continue;
    }
    if (line.startsWith("#")) continue;
    const url = resolve(line);
    if (url && range && !isHlsPlaylistUrl(url)) found.push({ url, range });
    return found;
  }
  return found;
}
