/*
 * Binds the feed's backend calls to one repository, so the feed depends on an interface that tests
 * can replace. Calls given an abort signal run over an abortable wrapper of the repository, the
 * others over the repository itself. Failures of a play request pass through one extra step that
 * makes their first frame address absolute, and they stay rejections of the same kind.
 */
import { abortableRepository } from "../../../core/net/abortable-repository.ts";
import { ApiException } from "../../../core/net/api-exception.ts";
import type { ApiRepository } from "../../../core/net/api-repository.ts";
import type { DramaSummary } from "../../../core/models/drama-summary.ts";
import type { DramaWatchProgress } from "../../../playback/drama-watch-progress.ts";
import type { PendingTrialStore } from "../../../playback/pending-trial-store.ts";
import type { PlayToken } from "../../../playback/play-token.ts";
import { getFollows } from "../../account/index.ts";
import { getDramaInteractionState, markNotInterested, setDramaEngagement, setDramaFollowed, type DramaInteractionState } from "../../library/index.ts";
import { fetchDramaWatchProgress, getEpisodeFirstFrame, getEpisodePlay, getNextRecommendation, readEpisodeDenial, reportProgress } from "../../player/index.ts";
import { getDramaDetail } from "../drama-detail-api.ts";
import type { FeedInteractionKind } from "./home-feed-types.ts";

/** One page of the followed dramas with the whole list's total. */
export interface FollowingPage {
  readonly items: readonly DramaSummary[];
  readonly total: number;
}

/**
 * The backend calls of the feed. Reads of one play take that play's abort signal; writes never do,
 * since a write may already have taken effect.
 */
export interface HomeFeedEndpoints {
  getDramaDetail(dramaId: string, signal?: AbortSignal): Promise<DramaSummary | undefined>;
  getInteractionState(dramaId: string, signal?: AbortSignal): Promise<DramaInteractionState>;
  getWatchProgress(dramaId: string, signal?: AbortSignal): Promise<DramaWatchProgress>;
  getEpisodePlay(episodeId: string, trialSessionId: string, signal?: AbortSignal): Promise<PlayToken>;
  getEpisodeFirstFrame(episodeId: string, signal?: AbortSignal): Promise<PlayToken>;
  /**
   * Takes no signal: the prefetch uses it, and that work must outlive an aborted play.
   */
  getNextRecommendation(currentDramaId: string, requestId: string): Promise<DramaSummary | undefined>;
  getFollowing(offset: number, limit: number, signal?: AbortSignal): Promise<FollowingPage>;
  /**
   * The episode matters only for kinds other than "follow", which concerns the drama as a whole.
   */
  setInteraction(drama: DramaSummary, kind: FeedInteractionKind, enabled: boolean, episode: { number: number; id: string }): Promise<void>;
  markNotInterested(dramaId: string): Promise<void>;
  /**
   * Position, duration and watched time are all in seconds; the player page converts its watched
   * milliseconds before reporting.
   */
  reportProgress(episodeId: string, report: { positionSec: number; durationSec: number; watchedSec: number; playSessionId: string }, signedIn: boolean): Promise<void>;
}

/**
 * The failure with the first frame of its reply resolved against the API base it came from: the
 * backend may name it by a "/v1/" path, which the page's own origin does not serve.
 */
function withResolvedFirstFrame(error: unknown, baseUrl: string): unknown {
  // Network errors, other exceptions and denials without a first frame text come back as the same
  // object.
  if (!(error instanceof ApiException) || typeof error.data?.firstFrameUrl !== "string") return error;
  const { firstFrameUrl } = readEpisodeDenial(error, baseUrl);
  // A new exception is built and the received one is left untouched as its cause. Status and code
  // must be copied, because isLockedError decides by them; the other data fields are kept and only
  // the address is replaced.
  return new ApiException(error.message, { statusCode: error.statusCode, code: error.code, data: { ...error.data, firstFrameUrl }, cause: error });
}

/** The feed's calls over the repository. */
export function homeFeedEndpoints(repository: ApiRepository, trials: PendingTrialStore, trackBatchEvent: (name: string, payload: Record<string, unknown>) => void = () => {}): HomeFeedEndpoints {
  // Wraps per call, so aborting one play's signal does not touch calls made without it.
  const on = (signal: AbortSignal | undefined) => (signal ? abortableRepository(repository, signal) : repository);
  return {
    getDramaDetail: (dramaId, signal) => getDramaDetail(on(signal), dramaId),
    getInteractionState: (dramaId, signal) => getDramaInteractionState(on(signal), dramaId),
    getWatchProgress: (dramaId, signal) => fetchDramaWatchProgress(on(signal), dramaId),
    getEpisodePlay: (episodeId, trialSessionId, signal) =>
      getEpisodePlay(on(signal), trials, episodeId, trialSessionId).catch((error: unknown) => {
        // Throwing keeps the promise rejected; returning the error here would hand it to the
        // caller as if it were a token. The base address is read when the failure arrives, not
        // when the endpoints are created.
        throw withResolvedFirstFrame(error, repository.currentBaseUrl);
      }),
    getEpisodeFirstFrame: (episodeId, signal) => getEpisodeFirstFrame(on(signal), episodeId),
    getNextRecommendation: (currentDramaId, requestId) => getNextRecommendation(repository, currentDramaId, requestId),
    getFollowing: async (offset, limit, signal) => {
      const slice = await getFollows(on(signal), offset, limit);
      return { items: slice.items, total: slice.total };
    },
    // A follow has its own call and passes neither the episode nor the event callback. The other
    // kinds share one engagement call, which receives both.
    setInteraction: (drama, kind, enabled, episode) =>
      kind === "follow"
        ? setDramaFollowed(repository, drama.id, enabled)
        : setDramaEngagement(repository, drama.id, kind, enabled, { number: episode.number, id: episode.id, trackBatchEvent: (name, payload) => trackBatchEvent(name, payload) }),
    markNotInterested: (dramaId) => markNotInterested(repository, dramaId),
    reportProgress: (episodeId, report, signedIn) => reportProgress(repository, episodeId, report, signedIn),
  };
}
