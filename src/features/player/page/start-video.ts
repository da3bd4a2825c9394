import type { PlaybackController } from "../../../playback/playback-controller.ts";
import { loadFirstFrame } from "./load-first-frame.ts";
import type { PlayerPageState } from "./player-page-state.ts";
import { resumeAfterReturn } from "./resume-after-return.ts";

/**
 * What the page first puts on screen: the first frame of a locked episode, the state of a source
 * still resolving or failed, a load, a handed-over controller (held or played on), or the unlock.
 */
export function startVideo(state: PlayerPageState): void {
  const page = state.page;
  const handoff = page.handoff;
  if (state.hasPreviewAllowance && !handoff) {
    if (page.locked) {
      state.rebuild(() => {
        state.sourceLoading = false;
        state.errorText = "";
      });
      state.catchQuietly(loadFirstFrame(state), "first frame");
    } else if (page.resolving || page.sourceErrorText !== "") {
      state.rebuild(() => {
        state.sourceLoading = page.resolving;
        state.errorText = page.sourceErrorText;
      });
    } else {
      const startAt = state.isTimedPreview && !page.timedPreviewFromFeed ? 0 : page.startPositionMs;
      void state.loadVideo(startAt);
    }
  } else if (handoff) {
    const controller = handoff.controller;
    controller.addListener(state.onControllerChanged);
    state.rebuild(() => {
      state.controller = controller;
      state.sourceLoading = false;
      state.videoPlaying = controller.snapshot().playing;
    });
    if (!state.hasPreviewAllowance) {
      state.catchQuietly(discardHandedOverController(state, controller), "handed-over controller");
      state.options.afterFrame(() => requestUnlockIfMounted(state));
      return;
    }
    state.publishPosition(controller.snapshot(), true);
    if (handoff.previewEnded) state.options.afterFrame(() => requestUnlockIfMounted(state));
    if (!state.playbackActive) state.onActiveChanged();
    state.options.afterFrame(() => {
      if (!state.mounted || state.controller !== controller) return;
      if (!state.playbackActive) state.resumeWhenActive = handoff.wasPlaying;
      else if (handoff.wasPlaying && !state.previewEnded && !state.page.locked) state.catchQuietly(resumeAfterReturn(state, controller), "resume");
    });
  } else {
    state.rebuild(() => (state.sourceLoading = false));
    state.options.afterFrame(() => requestUnlockIfMounted(state));
  }
}

/** The unlock request, unless the page has gone in the meantime. */
function requestUnlockIfMounted(state: PlayerPageState): void {
  if (state.mounted) state.page.onRequestUnlock(state.currentEpisode);
}

/** A handed-over controller this page may not play: paused, let go and disposed. */
async function discardHandedOverController(state: PlayerPageState, controller: PlaybackController): Promise<void> {
  await controller.pause().catch(() => undefined);
  controller.removeListener(state.onControllerChanged);
  const wasPage = state.controller === controller;
  if (wasPage) state.controller = undefined;
  state.disposeQuietly(controller);
  if (state.mounted && wasPage) state.rebuild();
}
