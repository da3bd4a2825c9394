import type { PlayerPageState } from "../page/player-page-state.ts";
import type { PlayerTimeInputs } from "./player-time-texts.ts";

/** The page's readings the time texts and the seek bar are computed from. */
export function timeInputsOf(state: PlayerPageState): PlayerTimeInputs {
  return {
    drama: state.page.drama,
    currentEpisode: state.currentEpisode,
    isTimedPreview: state.isTimedPreview,
    previewSeconds: state.previewSecondsOverride ?? state.page.previewSeconds,
  };
}
