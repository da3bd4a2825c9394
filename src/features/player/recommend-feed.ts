import { isJsonObject } from "../../core/json/json-readers.ts";
import { dramaSummaryFromJson, type DramaSummary } from "../../core/models/drama-summary.ts";
import { ApiException } from "../../core/net/api-exception.ts";
import type { ApiRepository } from "../../core/net/api-repository.ts";
import { renumberByEpisodeIds, resumePoint } from "../../playback/drama-watch-progress.ts";
import { openEpisode } from "./open-episode.ts";
import type { PlayerSessionState } from "./player-session-state.ts";

/** The neighbour a vertical swipe shows; a cover "" means the drama's own. */
export interface SwipeTarget {
  readonly drama: DramaSummary;
  readonly episodeNumber: number;
  readonly coverUrl: string;
}

/** POST /v1/home/recommendation/next: the drama after `currentDramaId` ("" before the first), or none. */
export async function getNextRecommendation(repository: Pick<ApiRepository, "postJson" | "currentBaseUrl" | "session">, currentDramaId: string, requestId: string): Promise<DramaSummary | undefined> {
  // A guest is recommended to as well; the session's authorisation goes along when there is one.
  const data = await repository.postJson("/v1/home/recommendation/next", { currentDramaId, requestId }, { auth: repository.session !== undefined });
  if (!isJsonObject(data) || data.drama === undefined || data.drama === null) return undefined;
  if (!isJsonObject(data.drama)) throw new ApiException("invalid recommendation response");
  return dramaSummaryFromJson(data.drama, repository.currentBaseUrl);
}

/** The drama `offset` places from the current one in the recommendation history, at its resume episode. */
export function swipeTargetAt(player: PlayerSessionState, offset: number): SwipeTarget | undefined {
  const drama = player.recommendHistory[player.recommendIndex + offset];
  if (!drama) return undefined;
  const progress = drama.id === "" ? undefined : player.watchProgress.get(drama.id);
  const episodeNumber = progress ? resumePoint(renumberByEpisodeIds(progress, drama.episodes), drama.episodeCount).episode : 1;
  return { drama, episodeNumber, coverUrl: "" };
}

const loadingRecommendation = new WeakSet<PlayerSessionState>();

/**
 * The full player's drama swipe in the recommend flow: back and forth through the history, a new
 * recommendation past its end. Never fails: every outcome the viewer should hear of is a toast.
 */
export async function swipeToRecommendedDrama(player: PlayerSessionState, direction: number): Promise<void> {
  if (loadingRecommendation.has(player)) return;
  const o = player.options;
  if (direction < 0) {
    if (player.recommendIndex <= 0) {
      o.showToast("已经是第一部了");
      return;
    }
    player.recommendIndex -= 1;
  } else if (player.recommendIndex + 1 < player.recommendHistory.length) {
    player.recommendIndex += 1;
  } else {
    loadingRecommendation.add(player);
    const navigation = player.navigationCount.current;
    const current = () => o.isRootMounted() && player.isPlayerShown && player.navigationCount.isCurrent(navigation);
    let next: DramaSummary | undefined;
    try {
      next = await getNextRecommendation(player.repository, o.screen.currentDrama().id, o.newUuid());
    } catch {
      if (o.isRootMounted() && player.navigationCount.isCurrent(navigation)) o.showToast("推荐加载失败，请重试");
      return;
    } finally {
      loadingRecommendation.delete(player);
    }
    if (!current()) return;
    if (!next) {
      o.showToast("暂无更多短剧");
      return;
    }
    player.recommendHistory = [...player.recommendHistory, next];
    player.recommendIndex = player.recommendHistory.length - 1;
  }
  const drama = player.recommendHistory[player.recommendIndex];
  if (drama) await openEpisode(player, drama, 1, { flow: "recommend", refresh: true, resumeFromHistory: true });
}
