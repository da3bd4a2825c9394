import { HlsLoopbackProxy } from "./hls-loopback-proxy.ts";

/** Asks the process-wide proxy to load a playlist ahead of playback. */
export function prefetchHlsPlaylist(url: string): Promise<void> {
  return HlsLoopbackProxy.instance.prefetch(url);
}
