import { base64UrlNoPadding, decodeBase64UrlPadded } from "../../core/security/base64url.ts";
import { isHttpUpstreamUrl } from "./is-hls-playlist-url.ts";

const encoder = new TextEncoder();
const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** The third segment of a proxy URL: the upstream URL as UTF-8 in base64url without "=". */
export function encodeProxySegment(upstreamUrl: string): string {
  return base64UrlNoPadding(encoder.encode(upstreamUrl));
}

/** The upstream URL an encoded segment names, or undefined unless it is strict UTF-8 naming an http(s) URL with a host. */
export function decodeProxySegment(segment: string): string | undefined {
  let text: string;
  try {
    text = strictUtf8.decode(decodeBase64UrlPadded(segment));
  } catch {
    return undefined;
  }
  return isHttpUpstreamUrl(text) ? text : undefined;
}

/** The segments of a request path, its query left out: "/hls/t/e" gives ["hls", "t", "e"]. */
export function proxyPathSegments(path: string): string[] {
  const query = path.indexOf("?");
  const bare = query < 0 ? path : path.slice(0, query);
  return (bare.startsWith("/") ? bare.slice(1) : bare).split("/");
}
