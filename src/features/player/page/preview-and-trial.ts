import type { PaidPreviewConfig } from "../../../core/config/app-config.ts";
import type { PlaybackController } from "../../../playback/playback-controller.ts";
import { errorTypeName } from "./error-type-name.ts";
import { isNewerPaidPreviewConfig } from "./paid-preview.ts";
import { isTimedPreview, playerEventIdentityKey, type PlayerPage } from "./player-page.ts";
import type { PlayerPageState } from "./player-page-state.ts";

/** Stops a timed preview at its limit and asks the owner to unlock. */
export function endPreview(state: PlayerPageState): void {
  if (state.previewEnded || !state.mounted) return;
  state.previewEnded = true;
  state.completionHandled = true;
  const controller = state.controller;
  if (controller) holdPreviewEnd(state, controller);
  state.rebuild(() => {
    state.videoPlaying = false;
    state.isPlaying = false;
    state.stalled = false;
    state.controlsVisible = true;
  });
  if (state.previewTracker.hasStarted(playerEventIdentityKey(state.page, state.currentEpisode))) {
    state.previewTracker.markCompleted(state.previewProperties);
    if (!state.trialConsumedReported) {
      state.trialConsumedReported = true;
      state.page.onTrialConsumed(state.currentEpisode);
    }
  }
  state.page.onRequestUnlock(state.currentEpisode);
}

/** Pauses an ended preview's player; a pause that notifies while it is under way does not pause again. */
export function holdPreviewEnd(state: PlayerPageState, controller: PlaybackController): void {
  if (state.holdingPreviewEnd) return;
  state.holdingPreviewEnd = true;
  try {
    state.catchQuietly(controller.pause(), "pause");
  } finally {
    state.holdingPreviewEnd = false;
  }
}

/** A remote preview setting the page may take: whole non-negative seconds. */
function isUsablePaidPreview(config: PaidPreviewConfig): boolean {
  const seconds = (value: unknown) => typeof value === "number" && Number.isInteger(value) && value >= 0;
  return typeof config.version === "string" && seconds(config.vipSeconds) && seconds(config.coinSeconds);
}

/** Takes the remote preview seconds when the configuration is newer than the version in force. */
export function applyPaidPreviewConfig(state: PlayerPageState): boolean {
  const config = state.page.paidPreviewConfig.value;
  if (!state.isTimedPreview || !config || !isUsablePaidPreview(config) || !isNewerPaidPreviewConfig(config, state.paidPreviewVersion)) return false;
  state.previewSecondsOverride = state.page.drama.isVipOnly ? config.vipSeconds : config.coinSeconds;
  state.paidPreviewVersion = config.version;
  return true;
}

/** A changed remote preview setting: taken when newer, ending the preview when it is now over. */
export function onPaidPreviewConfigChanged(state: PlayerPageState): void {
  if (!state.mounted || !state.isTimedPreview || state.previewEnded) return;
  let applied = false;
  state.rebuild(() => (applied = applyPaidPreviewConfig(state)));
  if (!applied) return;
  const snapshot = state.controller?.snapshot();
  if (state.previewSecondsOverride === 0) endPreview(state);
  else if (snapshot && state.isPreviewLimitReached(snapshot)) endPreview(state);
}

/** "preview_start" once per key after a frame, and the trial once the preview really plays. */
export function trackPreviewStart(state: PlayerPageState): void {
  if (!state.page.isPreview) return;
  const key = playerEventIdentityKey(state.page, state.currentEpisode);
  if (state.previewTracker.hasStarted(key)) {
    const s = state.controller?.snapshot();
    if (s?.playing && s.positionMs > 0 && state.page.playbackAllowed.value) startTrialOnce(state);
    return;
  }
  state.options.afterFrame(() => {
    if (!state.mounted || !state.page.playbackAllowed.value || !state.page.isPreview) return;
    const s = state.controller?.snapshot();
    const realPlay = !state.isFramePreview && !!s?.initialized && s.playing && s.positionMs >= 0.001;
    const frameShown = state.isFramePreview && state.framePreviewShown;
    if (!realPlay && !frameShown) return;
    if (realPlay) startTrialOnce(state);
    state.previewTracker.markStarted(playerEventIdentityKey(state.page, state.currentEpisode), state.previewProperties);
  });
}

/** Starts the trial of a timed preview once; a failure is logged only while the load is still the page's. */
function startTrialOnce(state: PlayerPageState): void {
  if (!state.isTimedPreview || state.trialStarted || state.trialStart.inFlight || state.previewEnded) return;
  const controller = state.controller;
  const generation = state.loadGeneration.current;
  startTrial(state).catch((error: unknown) => {
    if (state.mounted && state.loadGeneration.isCurrent(generation) && state.controller === controller && state.isTimedPreview) state.log(`trial start failed: ${errorTypeName(error)}`);
  });
}

/** Tells the owner the trial started; one call at a time, marked started only for the load that made it. */
function startTrial(state: PlayerPageState): Promise<void> {
  if (!state.isTimedPreview || state.trialStarted) return Promise.resolve();
  return state.trialStart.run(async () => {
    const generation = state.loadGeneration.current;
    await state.page.onTrialStarted(state.currentEpisode);
    if (state.mounted && state.loadGeneration.isCurrent(generation)) state.trialStarted = true;
  });
}

/** Reports the trial of `page` as consumed when it played at least a second. */
export function reportTrialConsumedIfPlayed(state: PlayerPageState, page: PlayerPage): void {
  const s = state.controller?.snapshot();
  if (!isTimedPreview(page) || state.trialConsumedReported || state.handedOff || !s?.initialized || Math.floor(s.positionMs / 1000) < 1) return;
  state.trialConsumedReported = true;
  page.onTrialConsumed(state.currentEpisode);
}

/** The paywall's exposure after a frame, once per shown paywall. */
export function scheduleAfterFrameHook(state: PlayerPageState): void {
  state.options.afterFrame(() => {
    if (!state.mounted || !state.page.playbackAllowed.value || state.page.paywallToken === "" || state.paywallDismissed || state.paywallHookDone) return;
    // One exposure per shown paywall: coming back to the front does not show it anew.
    state.paywallHookDone = true;
    state.page.onPaywallShown();
  });
}
