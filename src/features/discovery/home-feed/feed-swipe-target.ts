import type { PlayerSwipeTarget } from "../../player/index.ts";
import type { HomeFeedState } from "./home-feed-state.ts";

/**
 * The neighbour the player shows while dragged: forward with a finished preparation of the drama
 * the swipe plays, the prepared drama over its first frame; else the listed drama at its progress
 * episode (1 outside the list).
 */
export function swipeTargetAt(state: HomeFeedState, step: number): PlayerSwipeTarget | undefined {
  const prepared = state.prefetchResult;
  const drama = state.channelList[state.channelIndex + step];
  // A preparation left over from a later drama of the list is not where this swipe goes.
  if (step === 1 && prepared && (!drama || drama.id === prepared.drama.id)) return { drama: prepared.drama, episodeNumber: prepared.episodeNumber, coverUrl: prepared.firstFrameUrl };
  if (!drama) return undefined;
  const episode = drama.progressEpisode;
  return { drama, episodeNumber: episode >= 1 && episode <= drama.episodeCount ? episode : 1, coverUrl: "" };
}
