import { episodeIdByNumber } from "../../../core/models/drama-access.ts";
import { dramaKeyOf, type DramaSummary } from "../../../core/models/drama-summary.ts";
import { ApiException } from "../../../core/net/api-exception.ts";
import { applyPrefetch, startPlay } from "./feed-play.ts";
import { isLockedError } from "./feed-token.ts";
import { homeFeedTexts, type HomeFeedChannel } from "./home-feed-types.ts";
import type { HomeFeedState } from "./home-feed-state.ts";

const followingPageSize = 50;

/** Forward in 推荐: the next listed drama, else the finished preparation, else one request. */
export async function loadNextRecommendation(state: HomeFeedState): Promise<void> {
  if (state.channel !== "recommended") return;
  const next = state.recommendationList[state.recommendationIndex + 1];
  if (next) {
    state.recommendationIndex += 1;
    return startPlay(state, next);
  }
  const userId = state.signedInUserId;
  const current = state.currentDrama;
  const prepared = current ? state.takePrefetch(current.id) : undefined;
  if (prepared) {
    state.cancelPendingRequests();
    const generation = state.loadGeneration.next();
    const item = await prepared.catch(() => undefined);
    if (!state.isCurrent(generation, userId)) return;
    if (item) {
      state.recommendationList = [...state.recommendationList, item.drama];
      state.recommendationIndex = state.recommendationList.length - 1;
      return applyPrefetch(state, item);
    }
  }
  const generation = state.loadGeneration.next();
  const firstLoad = state.currentDrama === undefined;
  if (firstLoad) {
    state.update(() => {
      state.loading = true;
      state.errorText = "";
    });
  }
  // A retry sends the request id of the request it repeats.
  if (state.recommendationRequestId === "") state.recommendationRequestId = state.inputs.newUuid();
  try {
    const drama = await state.inputs.endpoints.getNextRecommendation(state.currentDrama?.id ?? "", state.recommendationRequestId);
    if (!state.isCurrent(generation, userId)) return;
    state.recommendationRequestId = "";
    if (firstLoad) state.update(() => (state.loading = false));
    if (!drama) {
      const shown = state.currentDrama;
      if (!shown) return;
      state.inputs.onToast(homeFeedTexts.noMore);
      // This request overtook the shown drama's own token load: load it again, or it stays resolving.
      if (state.loading) await startPlay(state, shown, { episodeNumber: state.episodeNumber, keepSame: true });
      return;
    }
    state.recommendationList = [...state.recommendationList, drama];
    state.recommendationIndex = state.recommendationList.length - 1;
    await startPlay(state, drama);
  } catch {
    if (!state.mounted || !state.loadGeneration.isCurrent(generation)) return;
    state.update(() => {
      state.loading = false;
      state.errorText = homeFeedTexts.recommendFailed;
    });
  }
}

/**
 * The followed dramas in pages of 50 until the total is reached; a page that comes back empty
 * ends the read as well, so an overstated total cannot keep the feed asking.
 */
export async function loadFollowing(state: HomeFeedState, keepCurrent = false): Promise<void> {
  if (state.loading) return;
  const userId = state.signedInUserId;
  if (userId === "") {
    state.update(() => (state.followingList = []));
    return;
  }
  const generation = state.loadGeneration.next();
  const keptId = keepCurrent ? state.currentDrama?.id : undefined;
  state.update(() => {
    state.loading = true;
    state.errorText = "";
  });
  try {
    const list: DramaSummary[] = [];
    const listed = new Set<string>();
    for (let offset = 0; ; ) {
      const page = await state.inputs.endpoints.getFollowing(offset, followingPageSize);
      if (!state.isCurrent(generation, userId)) return;
      // A follow added between two pages pushes a drama from one onto the next: it is listed once.
      for (const drama of page.items) {
        const key = dramaKeyOf(drama);
        if (listed.has(key)) continue;
        listed.add(key);
        list.push(drama);
      }
      offset += followingPageSize;
      if (page.items.length === 0 || offset >= page.total) break;
    }
    const index = keptId === undefined ? -1 : list.findIndex((drama) => drama.id === keptId);
    state.update(() => {
      state.followingList = list;
      state.followingIndex = Math.max(0, index);
      state.loading = false;
      state.currentDrama = undefined;
    });
    const first = list[state.followingIndex];
    if (first) await startPlay(state, first);
  } catch {
    if (!state.mounted || !state.loadGeneration.isCurrent(generation)) return;
    state.update(() => {
      state.loading = false;
      state.errorText = homeFeedTexts.followingFailed;
    });
  }
}

/** Switches channel (or reloads it when forced) and loads what it shows. */
export async function selectChannel(state: HomeFeedState, channel: HomeFeedChannel, force = false): Promise<void> {
  if (!force && channel === state.channel) return;
  state.resetPrefetch();
  state.cancelPendingRequests();
  state.loadGeneration.next();
  state.update(() => {
    state.channel = channel;
    state.pendingDrama = undefined;
    state.recommendationRequestId = "";
    state.currentDrama = undefined;
    state.errorText = "";
    state.loading = false;
  });
  if (channel === "following") return loadFollowing(state);
  if (state.recommendationIndex < 0) return loadNextRecommendation(state);
  const drama = state.recommendationList[state.recommendationIndex];
  if (drama) await startPlay(state, drama);
}

/** A step below 1 selects 追剧, any other 推荐. */
export const selectChannelByIndex = (state: HomeFeedState, step: number): Promise<void> => selectChannel(state, step < 1 ? "following" : "recommended");

/** The vertical swipe between dramas of the channel. */
export async function moveBy(state: HomeFeedState, delta: number): Promise<void> {
  const toast = state.inputs.onToast;
  if (state.channel === "recommended") {
    if (delta > 0) return loadNextRecommendation(state);
    if (state.recommendationIndex <= 0) return toast(homeFeedTexts.firstRecommended);
    state.recommendationIndex -= 1;
    const drama = state.recommendationList[state.recommendationIndex];
    if (drama) await startPlay(state, drama);
    return;
  }
  const index = state.followingIndex + delta;
  if (index < 0) return toast(homeFeedTexts.firstFollowing);
  if (index >= state.followingList.length) return toast(homeFeedTexts.lastFollowing);
  state.followingIndex = index;
  await startPlay(state, state.followingList[index]!);
}

/** The player's autoplay at the end of an episode: the full player continues with the next one. */
export async function openNextEpisode(state: HomeFeedState, drama: DramaSummary, episodeNumber: number): Promise<void> {
  const generation = state.loadGeneration.next();
  const userId = state.signedInUserId;
  const live = () => state.isCurrent(generation, userId) && state.isActive;
  try {
    const token = await state.inputs.endpoints.getEpisodePlay(episodeIdByNumber(drama, episodeNumber), "");
    if (live()) state.inputs.onOpenPlayerWithToken(drama, episodeNumber, 0, token);
  } catch (error) {
    if (!live()) return;
    if (isLockedError(error)) return state.requestUnlock(episodeNumber);
    if (error instanceof ApiException) return state.inputs.onToast(error.code === 50111 || error.code === 50120 ? homeFeedTexts.network : error.message);
    state.inputs.onToast(homeFeedTexts.nextEpisodeFailed);
  }
}

/** At start: the resume target's drama when a purchase left one, else the first recommendation. */
export async function openResumeTarget(state: HomeFeedState): Promise<void> {
  const target = state.pendingResume;
  if (!target) return loadNextRecommendation(state);
  const userId = state.signedInUserId;
  // A channel chosen meanwhile raised the generation: its load wins.
  const generation = state.loadGeneration.current;
  const same = () =>
    state.mounted && state.signedInUserId === userId && state.loadGeneration.isCurrent(generation) && state.pendingResume?.requestToken === target.requestToken;
  state.update(() => {
    state.loading = true;
    state.errorText = "";
  });
  try {
    const drama = await state.inputs.endpoints.getDramaDetail(target.dramaId);
    if (!same()) return;
    if (!drama) throw new ApiException(homeFeedTexts.resumeFailed);
    state.recommendationList = [drama];
    state.recommendationIndex = 0;
    state.loading = false;
    // Hidden meanwhile: the drama waits on the page, and coming back plays it from the resume.
    if (!state.isActive) return state.update(() => (state.currentDrama = drama));
    await startPlay(state, drama, { episodeNumber: target.episodeNumber, position: target.positionSec, forceResume: true });
  } catch {
    if (!same()) return;
    state.update(() => {
      state.loading = false;
      state.errorText = homeFeedTexts.resumeFailed;
    });
  }
}

/** The empty page's button: a retry with an error, else 推荐. */
export function retryOrRecommend(state: HomeFeedState): Promise<void> {
  if (state.errorText === "") return selectChannel(state, "recommended");
  if (state.pendingDrama) return startPlay(state, state.pendingDrama);
  return state.channel === "following" ? loadFollowing(state) : loadNextRecommendation(state);
}
