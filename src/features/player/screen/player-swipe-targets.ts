import type { DramaSummary } from "../../../core/models/drama-summary.ts";
import type { PlayerSwipeTarget } from "../page/player-page-callbacks.ts";
import type { PlayerFlow } from "../page/player-page.ts";

/** What decides where a vertical swipe goes. */
export interface SwipeContext {
  readonly flow: PlayerFlow;
  readonly drama: DramaSummary;
  readonly currentEpisode: number;
  /** The paywall's locked episode; 0 without a paywall. */
  readonly paywallEpisode: number;
  readonly previousTarget: PlayerSwipeTarget | undefined;
  readonly nextTarget: PlayerSwipeTarget | undefined;
}

/**
 * The move stays within the drama: always backwards in the episodes flow, forwards only below the
 * last episode and not below a pending paywall's episode (a paywall for a later one leaves the drama).
 */
export function swipeStaysInDrama(context: SwipeContext, direction: number): boolean {
  if (context.flow !== "episodes") return false;
  if (direction < 1) return true;
  return context.currentEpisode < context.drama.episodeCount && context.currentEpisode >= context.paywallEpisode;
}

export function swipeEpisodeInRange(context: SwipeContext, direction: number): boolean {
  const target = context.currentEpisode + direction;
  return target >= 1 && target <= context.drama.episodeCount;
}

/** The neighbour drawn for a direction: the next or previous episode, else the host's neighbour. */
export function swipeTargetFor(context: SwipeContext, direction: number): PlayerSwipeTarget | undefined {
  if (swipeStaysInDrama(context, direction) && swipeEpisodeInRange(context, direction)) {
    return { drama: context.drama, episodeNumber: context.currentEpisode + direction, coverUrl: "" };
  }
  return direction < 1 ? context.previousTarget : context.nextTarget;
}

/** The neighbour's accessibility label. */
export function swipeTargetLabel(target: PlayerSwipeTarget | undefined, direction: number): string {
  if (!target) return direction < 0 ? "正在加载上一部短剧" : "正在加载下一部短剧";
  return `${target.drama.title} 第${target.episodeNumber}集`;
}
