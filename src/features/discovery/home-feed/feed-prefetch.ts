/*
 * Prepares the drama a forward swipe would reach, so that it can be installed without waiting.
 * Scheduling defers to a microtask, which rechecks the state and then picks either the next listed
 * drama or, at the end of the recommended channel, a newly requested one. Preparation loads the
 * detail, relations, progress and play token, and hands the promise to the state under a key that
 * prevents duplicates. Generation and user are captured at the start and checked again after
 * waits, so outdated work yields undefined.
 */
import { episodeIdByNumber } from "../../../core/models/drama-access.ts";
import type { DramaSummary } from "../../../core/models/drama-summary.ts";
import { emptyDramaWatchProgress, renumberByEpisodeIds } from "../../../playback/drama-watch-progress.ts";
import { firstFrameUrlOf, isLockedError, prefetchFirstPlaylist } from "./feed-token.ts";
import { noInteraction, type FeedPrefetch } from "./home-feed-types.ts";
import type { HomeFeedState } from "./home-feed-state.ts";
import { resolveStartPoint } from "./resolve-start-point.ts";

/**
 * Prepares the next drama as its own task: it carries no play's abort signal, so aborting a play
 * never aborts the preparation.
 */
export function schedulePrefetch(state: HomeFeedState): void {
  // Captured now and compared inside the microtask, so a load or user change in between cancels
  // the preparation.
  const generation = state.loadGeneration.current;
  const userId = state.signedInUserId;
  void Promise.resolve().then(() => {
    if (!state.isCurrent(generation, userId) || !state.isActive || !state.currentDrama || state.loading) return;
    // A locked episode may carry an error text and still lets the next drama be prepared; any
    // other error stops it.
    if (state.errorText !== "" && !state.locked) return;
    prefetchNext(state);
  });
}

export function prefetchNext(state: HomeFeedState): void {
  const current = state.currentDrama;
  if (!current || !state.isActive) return;
  const generation = state.prefetchGeneration.current;
  const userId = state.signedInUserId;
  const list = state.channelList;
  const index = state.channelIndex;
  // With three dramas, index 2 is the end. An empty list also counts as the end, since 0 >= -1.
  const atEnd = index >= list.length - 1;
  if (state.channel === "recommended" && atEnd) {
    // The next drama's id is not known yet, so the current drama's id is the key here. The list
    // case below uses the next drama's own id.
    if (state.prefetchKey === current.id && state.pendingPreparation) return;
    state.startPrefetch(current.id, prefetchNextRecommendation(state, current.id, generation, userId, state.inputs.newUuid()));
    return;
  }
  if (atEnd) return;
  const next = list[index + 1]!;
  if (state.prefetchKey === next.id && state.pendingPreparation) return;
  state.startPrefetch(next.id, prepareItem(state, next, generation, userId));
}

/** Detail, relations, progress and token of a drama, ready to install; none on any failure. */
export async function prepareItem(state: HomeFeedState, drama: DramaSummary, generation: number, userId: string): Promise<FeedPrefetch | undefined> {
  const { endpoints } = state.inputs;
  const current = () => state.isPrefetchCurrent(generation, userId);
  try {
    if (!current()) return undefined;
    // Only the detail is indispensable: its failure rejects the whole group and ends in the outer
    // catch. The other two fall back to neutral values, so their failure costs no preparation.
    const [detail, interaction, stored] = await Promise.all([
      endpoints.getDramaDetail(drama.id),
      endpoints.getInteractionState(drama.id).catch(() => noInteraction),
      endpoints.getWatchProgress(drama.id).catch(() => emptyDramaWatchProgress),
    ]);
    if (!current() || !detail || detail.episodes.length === 0) return undefined;
    // Stored progress is matched to this detail's episodes by id before the start point is chosen,
    // because the start point is an episode number in this list.
    const watchProgress = renumberByEpisodeIds(stored, detail.episodes);
    const start = resolveStartPoint(detail, watchProgress);
    const episodeId = episodeIdByNumber(detail, start.episodeNumber);
    if (episodeId === "") return undefined;
    const base = { drama: detail, episodeNumber: start.episodeNumber, position: start.position, watchProgress, interaction };
    // A separate try, because a locked denial is still a usable result: the drama is installed as
    // locked with the first frame from the error. Other failures give none.
    try {
      const token = await endpoints.getEpisodePlay(episodeId, "");
      if (!current()) return undefined;
      // Not awaited, so a slow playlist does not hold back the prepared result.
      prefetchFirstPlaylist(state, token);
      return { ...base, token, locked: false, firstFrameUrl: token.firstFrameUrl };
    } catch (error) {
      if (!current() || !isLockedError(error)) return undefined;
      return { ...base, token: undefined, locked: true, firstFrameUrl: firstFrameUrlOf(error) };
    }
  } catch {
    return undefined;
  }
}

/** The next recommendation, prepared; a new request id for each preparation. */
export async function prefetchNextRecommendation(state: HomeFeedState, currentDramaId: string, generation: number, userId: string, requestId: string): Promise<FeedPrefetch | undefined> {
  try {
    const drama = await state.inputs.endpoints.getNextRecommendation(currentDramaId, requestId);
    // The user or generation may have changed during the request; stopping here saves the further
    // calls.
    if (!state.isPrefetchCurrent(generation, userId) || !drama) return undefined;
    return await prepareItem(state, drama, generation, userId);
  } catch {
    return undefined;
  }
}
