const playlistEndings = [".m3u8", "/v1/media/hls", "/v1/media/uhls"];

/** True when the URL's path, in any letter case, ends like a playlist; query and fragment play no part. */
export function isHlsPlaylistUrl(url: string | URL): boolean {
  let path: string;
  try {
    path = new URL(url).pathname.toLowerCase();
  } catch {
    return false;
  }
  return playlistEndings.some((ending) => path.endsWith(ending));
}

/** True for an absolute http or https URL with a host: the only upstreams the proxy fetches. */
export function isHttpUpstreamUrl(text: string): boolean {
  // A special-scheme URL parser accepts "http:host"; an upstream must name its authority outright.
  if (!/^https?:\/\/[^/?#]/i.test(text)) return false;
  try {
    return new URL(text).host !== "";
  } catch {
    return false;
  }
}
