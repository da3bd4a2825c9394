import { ApiException } from "../../../core/net/api-exception.ts";
import type { PlayToken } from "../../../playback/play-token.ts";
import type { HomeFeedState } from "./home-feed-state.ts";

/** A locked episode: code 40301 or HTTP 403. */
export const isLockedError = (error: unknown): error is ApiException => error instanceof ApiException && (error.code === 40301 || error.statusCode === 403);

export const firstFrameUrlOf = (error: ApiException): string => {
  const data = error.data as { firstFrameUrl?: unknown } | undefined;
  return typeof data?.firstFrameUrl === "string" ? data.firstFrameUrl : "";
};

/** The first delivery line's playlist fetched ahead through the proxy; failures are nobody's concern. */
export function prefetchFirstPlaylist(state: Pick<HomeFeedState, "inputs">, token: PlayToken): void {
  if (token.firstFrameOnly || token.lines.length === 0) return;
  const url = URL.parse(token.lines[0]!.url);
  if (!url || (url.protocol !== "http:" && url.protocol !== "https:")) return;
  void state.inputs.prefetchHlsPlaylist(url.href).catch(() => {});
}

