import { episodeIdByNumber } from "../../../core/models/drama-access.ts";
import type { DramaSummary } from "../../../core/models/drama-summary.ts";
import { ApiException } from "../../../core/net/api-exception.ts";
import { emptyDramaWatchProgress, renumberByEpisodeIds } from "../../../playback/drama-watch-progress.ts";
import { isPreviewMain } from "../../../playback/play-token.ts";
import { awaitEntitledPlayToken } from "../../player/index.ts";
import { noInteraction, homeFeedTexts, type FeedPrefetch } from "./home-feed-types.ts";
import type { HomeFeedState } from "./home-feed-state.ts";
import { resolveStartPoint } from "./resolve-start-point.ts";
import { firstFrameUrlOf, isLockedError, prefetchFirstPlaylist } from "./feed-token.ts";
import { schedulePrefetch } from "./feed-prefetch.ts";

/** How a drama is played. */
export interface PlayOptions {
  readonly episodeNumber?: number | undefined;
  /** Reload of the drama on screen: keeps its attempt, token and start position until the new token. */
  readonly keepSame?: boolean;
  /** Seconds. */
  readonly position?: number | undefined;
  /** The play carries out a resume after a purchase: the token must be entitled. */
  readonly forceResume?: boolean;
}

/** The one entry that plays a drama: aborts the running play's reads and runs the new one under its own trigger. */
export function startPlay(state: HomeFeedState, drama: DramaSummary, options: PlayOptions = {}): Promise<void> {
  state.cancelPendingRequests();
  const controller = new AbortController();
  state.abortController = controller;
  return playDrama(state, drama, controller.signal, options);
}

/** Loads the drama (detail, relations, progress), chooses its start and gets its token. */
export async function playDrama(state: HomeFeedState, drama: DramaSummary, signal: AbortSignal, options: PlayOptions = {}): Promise<void> {
  const { endpoints } = state.inputs;
  const generation = state.loadGeneration.next();
  const userId = state.signedInUserId;
  const current = () => state.isCurrent(generation, userId);

  const plain = options.episodeNumber === undefined && !options.keepSame && !options.forceResume;
  if (plain) {
    const prepared = state.takePrefetch(drama.id);
    if (prepared) {
      const item = await prepared.catch(() => undefined);
      if (!current()) return;
      if (item && item.drama.id === drama.id) return applyPrefetch(state, item);
    }
  }

  const keepSame = options.keepSame === true && state.currentDrama?.id === drama.id;
  const isSwitch = !keepSame && state.currentDrama !== undefined && state.currentDrama.id !== drama.id;
  state.update(() => {
    state.pendingDrama = drama;
    if (keepSame || isSwitch) return;
    state.loading = true;
    state.errorText = "";
    state.currentDrama = undefined;
    state.currentToken = undefined;
    state.interaction = undefined;
    state.locked = false;
    state.paywallEpisode = undefined;
    state.firstFrameUrl = "";
  });

  try {
    const detailLoad = endpoints.getDramaDetail(drama.id, signal);
    // It may fail while the progress chain is awaited; it is awaited (or dropped) after that.
    detailLoad.catch(() => {});
    const interactionLoad = endpoints.getInteractionState(drama.id, signal).catch(() => noInteraction);
    // Queued progress posts first, the feed's and the full player's, so that the history includes them.
    await state.progressChains.get(drama.id);
    await state.inputs.progressPostsSettled(drama.id);
    if (!current()) return;
    const progressLoad = endpoints.getWatchProgress(drama.id, signal).catch(() => emptyDramaWatchProgress);
    const detail = await detailLoad;
    if (!detail || detail.episodes.length === 0) throw new ApiException(homeFeedTexts.noEpisodes);
    const progress = renumberByEpisodeIds(await progressLoad, detail.episodes);
    if (!current()) return;
    const interaction = await interactionLoad;
    if (!current()) return;
    const start = resolveStartPoint(detail, progress, {
      episodeNumber: options.episodeNumber,
      position: options.position,
      keepSame,
      currentStartPosition: state.startPosition,
      pendingResume: state.pendingResume,
    });
    const episodeId = episodeIdByNumber(detail, start.episodeNumber);
    const resume = state.pendingResume;
    const resuming = options.forceResume === true || (resume !== undefined && resume.dramaId === detail.id && resume.episodeNumber === start.episodeNumber);
    const trialSessionId = keepSame ? (state.currentToken?.trialSessionId ?? "") : "";

    state.update(() => {
      state.currentDrama = detail;
      state.pendingDrama = undefined;
      state.episodeNumber = start.episodeNumber;
      state.startPosition = start.position;
      state.interaction = interaction;
      state.loading = true;
      state.watchProgress = progress;
      if (keepSame) return;
      state.currentToken = undefined;
      state.watchAttemptId = state.inputs.newUuid();
      state.locked = false;
      state.paywallEpisode = undefined;
      state.firstFrameUrl = "";
      state.errorText = "";
    });
    state.inputs.onWatchProgress(detail, progress);
    state.inputs.onFeedPositionChanged(detail, start.episodeNumber, state.watchAttemptId);

    const fetch = () => endpoints.getEpisodePlay(episodeId, "", signal);
    const token = resuming
      ? await awaitEntitledPlayToken({ firstFetch: fetch, refetch: fetch, isCurrent: current, pause: (ms) => new Promise((resolve) => state.inputs.clock.after(ms, resolve)) })
      : await endpoints.getEpisodePlay(episodeId, trialSessionId, signal);
    if (!token || !current()) return;

    state.inputs.applySmartCacheTtl(token.recoveryPolicy.smartCacheTtlMs);
    const consumed = resuming && !token.preview ? resume : undefined;
    state.update(() => {
      state.currentToken = token;
      state.loading = false;
      state.locked = false;
      state.errorText = "";
      state.paywallEpisode = undefined;
      state.firstFrameUrl = token.firstFrameUrl;
      state.previewResumed = keepSame && isPreviewMain(token);
      if (resuming && !token.preview) state.pendingResume = undefined;
    });
    prefetchFirstPlaylist(state, token);
    if (consumed) state.inputs.onResumeConsumed(consumed.dramaId, consumed.episodeNumber, consumed.requestToken);
    schedulePrefetch(state);
  } catch (error) {
    if (!current()) return;
    // The feed stopped this play itself (it was hidden): nothing failed, and coming back reloads.
    if (signal.aborted) {
      state.update(() => {
        state.loading = false;
        state.pendingDrama = undefined;
        // The reset took the drama off the page: coming back must reload this one, not the next.
        state.currentDrama ??= drama;
        pointAtShownDrama(state);
      });
      // Shown again before this play noticed its abort: the return found the feed loading and left
      // the reload to this play, so it reloads here as the return would have.
      if (state.isActive) void startPlay(state, state.currentDrama ?? drama);
      return;
    }
    onPlayFailed(state, error, isSwitch, generation, userId);
  }
}

function onPlayFailed(state: HomeFeedState, error: unknown, isSwitch: boolean, generation: number, userId: string): void {
  const message = error instanceof ApiException && error.message.trim() !== "" ? error.message : homeFeedTexts.playFailed;
  if (isSwitch && state.pendingDrama !== undefined) {
    state.update(() => {
      state.pendingDrama = undefined;
      pointAtShownDrama(state);
    });
    state.inputs.onToast(message);
    return;
  }
  const locked = isLockedError(error);
  state.update(() => {
    state.loading = false;
    state.locked = locked;
    if (locked) {
      state.firstFrameUrl = firstFrameUrlOf(error);
      state.paywallEpisode = state.episodeNumber;
      state.paywallRequestCounter += 1;
      state.errorText = "";
    } else {
      state.errorText = error instanceof ApiException && error.code === 40901 ? error.message : homeFeedTexts.playFailed;
    }
  });
  if (!locked) return;
  const drama = state.currentDrama;
  if (drama && state.firstFrameUrl === "") void loadFirstFrame(state, drama, state.episodeNumber, generation, userId);
  schedulePrefetch(state);
}

/**
 * The swipe moved the channel's index before its drama failed or was cut short; it goes back to
 * the drama that stayed on screen (the nearest listing of it), so the next swipe starts from there.
 */
function pointAtShownDrama(state: HomeFeedState): void {
  const shownId = state.currentDrama?.id;
  const index = state.channelIndex;
  let nearest = -1;
  state.channelList.forEach((listed, at) => {
    if (listed.id === shownId && (nearest < 0 || Math.abs(at - index) < Math.abs(nearest - index))) nearest = at;
  });
  if (nearest < 0) return;
  if (state.channel === "recommended") state.recommendationIndex = nearest;
  else state.followingIndex = nearest;
}

/** The first-frame token of a locked episode, applied only while that episode still shows locked. */
export async function loadFirstFrame(state: HomeFeedState, drama: DramaSummary, episodeNumber: number, generation: number, userId: string): Promise<void> {
  try {
    const token = await state.inputs.endpoints.getEpisodeFirstFrame(episodeIdByNumber(drama, episodeNumber));
    if (!state.isActive || !state.isCurrent(generation, userId) || state.currentDrama?.id !== drama.id || state.episodeNumber !== episodeNumber || !state.locked) return;
    state.update(() => {
      state.currentToken = token;
      state.firstFrameUrl = token.firstFrameUrl;
    });
  } catch {
    // The cover stands in.
  }
}

/** Installs a prepared drama in one update, with no request. */
export function applyPrefetch(state: HomeFeedState, item: FeedPrefetch): void {
  state.update(() => {
    state.currentDrama = item.drama;
    state.episodeNumber = item.episodeNumber;
    state.startPosition = item.position;
    state.interaction = item.interaction;
    state.watchProgress = item.watchProgress;
    state.currentToken = item.token;
    state.pendingDrama = undefined;
    state.loading = false;
    state.locked = item.locked;
    state.errorText = "";
    state.firstFrameUrl = item.firstFrameUrl;
    state.watchAttemptId = state.inputs.newUuid();
    state.previewResumed = false;
    if (item.locked) {
      state.paywallEpisode = item.episodeNumber;
      state.paywallRequestCounter += 1;
    } else state.paywallEpisode = undefined;
  });
  state.inputs.onWatchProgress(item.drama, item.watchProgress);
  state.inputs.onFeedPositionChanged(item.drama, item.episodeNumber, state.watchAttemptId);
  if (item.token) {
    state.inputs.applySmartCacheTtl(item.token.recoveryPolicy.smartCacheTtlMs);
    prefetchFirstPlaylist(state, item.token);
  }
  if (item.locked && item.firstFrameUrl === "") void loadFirstFrame(state, item.drama, item.episodeNumber, state.loadGeneration.current, state.signedInUserId);
  schedulePrefetch(state);
}
