/*
 * Gets a returning viewer's playback going again on the controller the caller passes in. The page
 * may change during a wait, so its conditions are read anew before each try and the controller's
 * identity again after it.
 */
import type { PlaybackController } from "../../../playback/playback-controller.ts";
import { classifyPlaybackFailure } from "../../../playback/playback-failure.ts";
import { onPlaybackStarted } from "./play-session.ts";
import type { PlayerPageState } from "./player-page-state.ts";
import { trackPreviewStart } from "./preview-and-trial.ts";
import { trackPlaybackEvent } from "./track-playback-event.ts";

/** Two tries at playing again; a warning when both fail. */
export async function resumeAfterReturn(state: PlayerPageState, controller: PlaybackController): Promise<void> {
  let lastError: unknown;
  for (let attempt = 0; attempt < 2; attempt += 1) {
    if (!state.mounted || state.controller !== controller) return;
    if (!state.playbackActive || state.previewEnded || state.page.resolving) return;
    try {
      await controller.play();
      // `play` may resolve after the page has moved to another controller; its start must not be
      // counted for the new one.
      if (!state.mounted || state.controller !== controller) return;
      trackPreviewStart(state);
      const s = controller.snapshot();
      // Keeps a start that was already reported from being reported twice.
      if (!state.playStartReported && s.playing) onPlaybackStarted(state, s);
      return;
    } catch (error) {
      // Only the last try's error is classified below.
      lastError = error;
    }
  }
  if (!state.mounted || state.controller !== controller) return;
  trackPlaybackEvent(state, "playback_resume_deferred", { result: "error", errorCode: classifyPlaybackFailure(lastError) });
  state.showFeedback("点击画面继续播放", "play", "warning");
}
