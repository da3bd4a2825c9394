import type { HttpClient } from "../../platform/http-client.ts";
import { HlsLoadCancelled, HlsUpstreamError } from "./hls-proxy-errors.ts";
import type { PlaylistLoad } from "./playlist-load.ts";
import type { RewrittenPlaylist } from "./playlist-rewrite.ts";
import { getUpstream, type UpstreamLimits } from "./upstream-response.ts";

/** The largest playlist the proxy reads: 4 MiB, that size itself included. */
export const playlistSizeLimit = 4 * 1024 * 1024;

const lenientUtf8 = new TextDecoder("utf-8");

/**
 * Fetches an upstream playlist for a load and rewrites it, recording the load's stages with the
 * upstream status. A load found cancelled at any step fails with `HlsLoadCancelled`.
 */
export async function fetchPlaylist(
  http: HttpClient,
  limits: UpstreamLimits,
  url: string,
  load: PlaylistLoad,
  rewrite: (text: string, playlistUrl: string) => RewrittenPlaylist,
): Promise<RewrittenPlaylist> {
  const checkCancelled = () => {
    if (load.cancelled) throw new HlsLoadCancelled();
  };
  try {
    const request = new AbortController();
    load.attachRequest(request);
    checkCancelled();
    const upstream = await getUpstream(http, limits, url, { signal: request.signal }).finally(() => load.detachRequest(request));
    const status = upstream.status;
    const failed = status < 200 || status > 299;
    load.recordStage("playlistHeaders", status);
    const chunks: Uint8Array[] = [];
    let length = 0;
    load.attachBody(upstream);
    try {
      for (let chunk = await upstream.read(); chunk; chunk = await upstream.read()) {
        checkCancelled();
        // An error answer is read to its end so that the connection can serve the next request.
        if (failed || chunk.byteLength === 0) continue;
        if (length === 0) load.recordStage("playlistFirstByte", status);
        if (length + chunk.byteLength > playlistSizeLimit) throw new HlsUpstreamError("playlist exceeds size limit");
        chunks.push(chunk);
        length += chunk.byteLength;
      }
    } catch (error) {
      load.detachBody(upstream);
      await upstream.cancel().catch(() => undefined);
      throw error;
    }
    load.detachBody(upstream);
    checkCancelled();
    if (failed) throw new HlsUpstreamError(`playlist upstream status ${status}`);
    load.recordStage("playlistBodyComplete", status);
    const bytes = new Uint8Array(length);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return rewrite(lenientUtf8.decode(bytes), url);
  } catch (error) {
    if (load.cancelled) throw new HlsLoadCancelled();
    throw error;
  }
}
