import { playbackErrorProperties } from "../../../playback/playback-failure.ts";
import { loadDanmuSegment, loadEpisodeExtrasOnce } from "./episode-extras.ts";
import { endCountdownSeconds } from "./paid-preview.ts";
import { onPlaybackStarted } from "./play-session.ts";
import { danmuSegmentOf } from "./player-page-endpoints.ts";
import type { PlayerPageState } from "./player-page-state.ts";
import { endPreview, holdPreviewEnd, trackPreviewStart } from "./preview-and-trial.ts";
import { trackEpisodeAction, trackPlaybackEvent } from "./track-playback-event.ts";

/**
 * Every controller notification (and the freeze re-check): page state, events and follow-ups.
 * A frame preview only holds its first frame; otherwise errors go to the recovery, a timed preview
 * stops at its limit, and a playing video reports its start, loads its extras and, at its end,
 * advances or asks for the unlock.
 */
export function onControllerUpdate(state: PlayerPageState): void {
  const controller = state.controller;
  if (!state.mounted || !controller) return;
  const s = controller.snapshot();
  if (state.isFramePreview) {
    if (s.playing) state.catchQuietly(controller.pause(), "pause");
    if (s.initialized && !state.framePreviewShown) {
      state.framePreviewShown = true;
      trackPreviewStart(state);
    }
    return;
  }
  try {
    state.page.onStartPosition(s.positionMs);
  } catch {
    // The owner's position bookkeeping never stops playback.
  }
  // Where a retry without a player goes on: a failed load takes its controller with it.
  if (s.initialized && s.positionMs > 0) state.lastKnownPosition = s.positionMs;
  if (s.hasError) {
    // The player tells of a failed start before its initialisation fails: the load reports and
    // handles that, and the session's one runtime report stays for an error during playback.
    if (controller === state.initializingController) return;
    if (!state.runtimeErrorReported) {
      state.runtimeErrorReported = true;
      trackPlaybackEvent(state, "playback_error", { result: "error", errorCode: "player_runtime_error", properties: playbackErrorProperties(s.errorDescription) });
    }
    if (!state.sourceLoading) state.recovery.recoverRuntimeError(s);
    return;
  }
  if (!s.initialized) return;
  // The page never plays an ended preview, but the picture-in-picture window and the browser's
  // media controls play the element directly: stop it again.
  if (state.isTimedPreview && state.previewEnded && s.playing) {
    holdPreviewEnd(state, controller);
    return;
  }
  if (s.playing && s.positionMs > 0) state.authRefreshUsed = false;
  state.tickWatchTime(s, false);
  if (state.isPreviewLimitReached(s)) {
    endPreview(state);
    return;
  }
  const intent = s.completed ? false : controller.playIntent;
  const frozen = state.checkPositionFreeze(s, intent);
  state.recovery.runStallWatchdog();
  state.publishPosition(s, s.playing !== state.videoPlaying || s.completed);
  if (state.willAutoAdvance && !state.controlsVisible && endCountdownSeconds(s.durationMs, s.positionMs) !== undefined) state.showControls(false);
  const wasPlaying = state.videoPlaying;
  if (s.playing !== state.videoPlaying || intent !== state.isPlaying || frozen !== state.stalled || (!intent && !state.controlsVisible)) {
    state.rebuild(() => {
      state.videoPlaying = s.playing;
      state.isPlaying = intent;
      state.stalled = frozen;
      if (!intent) state.controlsVisible = true;
    });
  }
  if (s.playing && !wasPlaying) {
    onPlaybackStarted(state, s);
    state.scheduleControlsAutoHide();
  } else if (!s.playing && wasPlaying) {
    if (!s.completed) trackEpisodeAction(state, "ep_pause");
    state.cancelControlsAutoHide();
  }
  if (s.playing && s.positionMs > 0) {
    trackPreviewStart(state);
    state.catchQuietly(state.recovery.probeLines(), "line probe");
    if (state.danmuSegmentIndex < 0) loadEpisodeExtrasOnce(state, state.loadGeneration.current, controller);
    else if (danmuSegmentOf(s.positionMs) !== state.danmuSegmentIndex) state.catchQuietly(loadDanmuSegment(state, danmuSegmentOf(s.positionMs)), "danmu");
  }
  if (s.completed && !state.completionHandled) {
    state.completionHandled = true;
    if (state.isTimedPreview) endPreview(state);
    else if (state.page.isPreview) {
      state.previewTracker.markCompleted(state.previewProperties);
      state.showFeedback("试看结束，解锁观看完整版", "lock", "warning");
      state.page.onRequestUnlock(state.currentEpisode);
    } else if (state.autoplayNext && !state.autoNextCancelled) state.autoAdvance();
  }
}
