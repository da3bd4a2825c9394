import { adoptPageUpdate } from "./adopt-page-update.ts";
import { createAutomaticRecovery } from "./automatic-recovery.ts";
import { openEpisodePicker } from "./episode-navigation.ts";
import { loadFirstFrame } from "./load-first-frame.ts";
import { loadVideo } from "./load-video.ts";
import { onControllerUpdate } from "./on-controller-update.ts";
import { PlayerPageState, type PlayerPageStateOptions } from "./player-page-state.ts";
import { applyPaidPreviewConfig, endPreview, onPaidPreviewConfigChanged, scheduleAfterFrameHook, trackPreviewStart } from "./preview-and-trial.ts";
import { onNetworkTypeChanged } from "./recommended-line.ts";
import { resumeAfterReturn } from "./resume-after-return.ts";
import { startVideo } from "./start-video.ts";

/**
 * A player page state with its steps (the start and loads, each controller change, the adoption of
 * changed pages, the network change, the preview and trial) and its automatic recovery (unless the
 * options bring a recovery of their own).
 */
export function createPlayerPageState(options: PlayerPageStateOptions): PlayerPageState {
  const state = new PlayerPageState(options, {
    loadVideo,
    startVideo,
    loadFirstFrame,
    resumeAfterReturn,
    onControllerUpdate,
    adoptPageUpdate,
    openEpisodePicker,
    onNetworkTypeChanged,
    endPreview,
    applyPaidPreviewConfig,
    onPaidPreviewConfigChanged,
    trackPreviewStart,
    scheduleAfterFrameHook,
  });
  if (!options.recovery) state.recovery = createAutomaticRecovery(state, options.lineProbes);
  return state;
}
