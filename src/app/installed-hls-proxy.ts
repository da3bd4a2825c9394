import { HlsLoopbackProxy } from "../playback/hls/hls-loopback-proxy.ts";

/** The process-wide proxy when one is installed (the browser entry installs it; tests may not). */
export function installedHlsProxy(): HlsLoopbackProxy | undefined {
  try {
    return HlsLoopbackProxy.instance;
  } catch {
    return undefined;
  }
}
