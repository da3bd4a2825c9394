import type { PlayerSwipeTarget } from "../../player/index.ts";
import type { HomeFeedState } from "./home-feed-state.ts";

/**
 * The neighbour the player shows while dragged: forward with a finished preparation, the prepared
 * drama over its first frame; else the listed drama at its progress episode (1 outside the list).
 */
export function swipeTargetAt(state: HomeFeedState, step: number): PlayerSwipeTarget | undefined {
  const prepared = state.prefetchResult;
  if (step === 1 && prepared) return { drama: prepared.drama, episodeNumber: prepared.episodeNumber, coverUrl: prepared.firstFrameUrl };
  const drama = state.channelList[state.channelIndex + step];
  if (!drama) return undefined;
  const episode = drama.progressEpisode;
  return { drama, episodeNumber: episode >= 1 && episode <= drama.episodeCount ? episode : 1, coverUrl: "" };
}
