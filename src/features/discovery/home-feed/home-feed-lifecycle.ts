import { loadFollowing, loadNextRecommendation, openResumeTarget, selectChannel } from "./feed-channels.ts";
import { startPlay } from "./feed-play.ts";
import type { HomeFeedInputs } from "./home-feed-inputs.ts";
import { HomeFeedState } from "./home-feed-state.ts";

const listeners = new WeakMap<HomeFeedState, () => void>();

function listen(state: HomeFeedState): void {
  const listener = () => onActivityChanged(state);
  listeners.set(state, listener);
  const off = state.inputs.visibility?.subscribe(listener);
  stops.set(state, off ?? (() => {}));
}

const stops = new WeakMap<HomeFeedState, () => void>();

/** A feed built from its first inputs and started. */
export function createHomeFeed(inputs: HomeFeedInputs): HomeFeedState {
  const state = new HomeFeedState(inputs);
  startHomeFeed(state);
  return state;
}

export function startHomeFeed(state: HomeFeedState): void {
  state.signedInUserId = state.inputs.userId();
  state.rememberPendingResume(state.inputs.pendingResume);
  listen(state);
  if (state.isActive) void openResumeTarget(state);
}

/**
 * Leaving aborts the running play and forgets the preparation; coming back reloads the drama from
 * its resume point (推荐) or the list keeping the drama (追剧).
 */
export function onActivityChanged(state: HomeFeedState): void {
  if (!state.mounted) return;
  const active = state.isActive;
  if (!active) {
    state.cancelPendingRequests();
    state.resetPrefetch();
  }
  state.update(() => {});
  if (active && !state.loading) {
    if (state.channel === "following") void loadFollowing(state, true);
    else if (!state.currentDrama) void loadNextRecommendation(state);
    else void startPlay(state, state.currentDrama);
  }
  if (!active && state.progressRecorded) {
    state.progressRecorded = false;
    state.inputs.afterFrame(() => state.inputs.onRefreshAccount());
  }
}

/** The same page rebuilt with new inputs. */
export function takeNewInputs(state: HomeFeedState, inputs: HomeFeedInputs): void {
  const previous = state.inputs;
  state.inputs = inputs;
  if (!state.mounted) return;
  if (previous.visibility !== inputs.visibility) {
    stops.get(state)?.();
    listen(state);
  }
  const userId = inputs.userId();
  if (userId !== state.signedInUserId) {
    state.signedInUserId = userId;
    state.loadGeneration.next();
    state.cancelPendingRequests();
    state.resetPrefetch();
    state.update(() => {
      state.recommendationList = [];
      state.followingList = [];
      state.currentDrama = undefined;
      state.recommendationIndex = -1;
      state.loading = false;
      state.recommendationRequestId = "";
      state.pendingDrama = undefined;
      state.pendingResume = undefined;
    });
    if (state.isActive) void selectChannel(state, "recommended", true);
  } else if (!previous.active && inputs.active) {
    onActivityChanged(state);
  } else if (previous.active && !inputs.active) {
    // Leaving the tab aborts nothing; the view drops its player page.
    state.update(() => {});
  }
  const resume = inputs.pendingResume;
  // The drama on screen, or the one it is being reloaded as.
  const current = state.currentDrama ?? state.pendingDrama;
  if (resume && resume !== previous.pendingResume && current && current.id === resume.dramaId) {
    // Kept while hidden too: the reload on coming back starts from it and waits for the entitlement.
    state.rememberPendingResume(resume);
    if (state.isActive) void startPlay(state, current, { episodeNumber: resume.episodeNumber, position: resume.positionSec, forceResume: true });
  }
}

export function disposeHomeFeed(state: HomeFeedState): void {
  state.cancelPendingRequests();
  state.resetPrefetch();
  state.loadGeneration.next();
  state.mounted = false;
  stops.get(state)?.();
  stops.delete(state);
  listeners.delete(state);
}
