import { isHlsPlaylistUrl } from "./is-hls-playlist-url.ts";
import { leadResourcesOf, type LeadResource } from "./media-read-ahead.ts";
import { playlistTagResourceKind, type ResourceKind } from "./resource-kind.ts";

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

/** Rewrites every URI of a playlist to its proxy URL; a text that is no valid playlist is rewritten all the same. */
export function rewritePlaylist(text: string, playlistUrl: string, proxyUrl: ProxyUrlBuilder): RewrittenPlaylist {
  const kinds = new Map<string, ResourceKind>();
  const proxied = (reference: string, kindOfResource: ResourceKind): string | undefined => {
    let resolved: string;
    try {
      resolved = new URL(reference, playlistUrl).href;
    } catch {
      return undefined;
    }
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
    leadResources: leadResourcesOf(text, playlistUrl, isHlsPlaylistUrl),
  };
}
