import { adoptPageUpdate } from "./adopt-page-update.ts";
import { createAutomaticRecovery } from "./automatic-recovery.ts";
import { openEpisodePicker } from "./episode-navigation.ts";
import { loadVideo } from "./load-video.ts";
import { PlayerPageState, type PlayerPageStateOptions } from "./player-page-state.ts";

/**
 * A player page state with its load, its adoption of changed pages and its automatic recovery
 * (unless the options bring a recovery of their own).
 */
export function createPlayerPageState(options: PlayerPageStateOptions): PlayerPageState {
  const state = new PlayerPageState(options, { loadVideo, adoptPageUpdate, openEpisodePicker });
  if (!options.recovery) state.recovery = createAutomaticRecovery(state, options.lineProbes);
  return state;
}
