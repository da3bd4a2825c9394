/** What a channel, delivery id or token from outside must look like. */
export const attributionValuePattern = /^[A-Za-z0-9_.-]{1,64}$/;

/** What a link path segment must look like to name a channel. */
export const channelPathSegmentPattern = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Path words that name app routes or folders of the web build, never a channel; the last two are the
 * build's own folders for the playback proxy and for test pages.
 */
export const reservedChannelPathWords: ReadonlySet<string> = new Set([
  "assets",
  "icons",
  "auth",
  "login",
  "play",
  "drama",
  "episode",
  "pay",
  "payment",
  "vip",
  "share",
  "invite",
  "download",
  "apk",
  "api",
  "v1",
  "ws",
  "static",
  "admin",
  "go",
  "d",
  "s",
  "dl",
  "l",
  "hls",
  "e2e",
]);

/** The trimmed text when it is a valid attribution value, else "". */
export function sanitizeAttributionValue(text: string | null | undefined): string {
  const trimmed = text?.trim() ?? "";
  return attributionValuePattern.test(trimmed) ? trimmed : "";
}

/** The channel's family: the part before its first "_" (a leading "_" does not cut). */
export function channelFamily(text: string | null | undefined): string {
  const value = sanitizeAttributionValue(text);
  const cut = value.indexOf("_");
  return cut >= 1 ? value.slice(0, cut) : value;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** A channel named by a link's single path segment, when the link has no "channel" parameter. */
export function channelFromLinkPath(link: URL | undefined): string {
  if (!link || (link.searchParams.get("channel")?.trim() ?? "") !== "") return "";
  const segments = link.pathname
    .split("/")
    .map(decodeSegment)
    .filter((segment) => segment.trim() !== "");
  if (segments.length !== 1) return "";
  const segment = segments[0]!.trim();
  if (!channelPathSegmentPattern.test(segment) || reservedChannelPathWords.has(segment.toLowerCase())) return "";
  return sanitizeAttributionValue(segment);
}

function decodeQueryPart(part: string): string {
  return decodeURIComponent(part.replaceAll("+", " "));
}

/** The install referrer's parameters as a URI with path "/", or none for an empty or malformed text. */
export function parseInstallReferrer(text: string): URL | undefined {
  let query = text.trim();
  if (query.startsWith("?")) query = query.slice(1);
  if (query === "") return undefined;
  try {
    // URLSearchParams accepts anything, so malformed percent-encoding is caught here.
    for (const pair of query.split("&")) {
      const at = pair.indexOf("=");
      decodeQueryPart(at < 0 ? pair : pair.slice(0, at));
      if (at >= 0) decodeQueryPart(pair.slice(at + 1));
    }
    return new URL(`install-referrer:/?${new URLSearchParams(query).toString()}`);
  } catch {
    return undefined;
  }
}

/** A trimmed query parameter of a URI, "" when it or the URI is missing. */
export function queryValue(uri: URL | undefined, name: string): string {
  return uri?.searchParams.get(name)?.trim() ?? "";
}
