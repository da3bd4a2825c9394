import { playbackLineKey } from "../../../playback/playback-line.ts";
import { currentNetworkType } from "./player-line-operations.ts";
import type { PlayerPageState } from "./player-page-state.ts";

/** Whether the viewer's chosen line is among the page's lines. */
export function isManualLineOffered(state: PlayerPageState): boolean {
  const key = state.preferredLineKey;
  return key !== "" && state.page.lines.some((line) => playbackLineKey(line) === key);
}

/** Drops the probe-recommended line when it expired, is no longer offered, or is the failed line. */
export function forgetRecommendedLine(state: PlayerPageState, lineKey?: string): boolean {
  const recommended = state.recommendedLineKey.trim();
  const expired = state.recommendedLineKey !== "" && state.recommendedLineUntil !== undefined && state.options.wallClock() >= state.recommendedLineUntil;
  const effective = state.smartLineChoice || !isManualLineOffered(state);
  const tested = expired ? state.recommendedLineKey : lineKey;
  if (!effective || recommended === "") return false;
  const drop = tested === undefined ? !state.page.lines.some((line) => playbackLineKey(line) === state.recommendedLineKey) : tested.trim() === recommended;
  if (!drop) return false;
  state.recommendedLineKey = "";
  state.recommendedLineNetwork = "";
  state.recommendedLineUntil = undefined;
  state.recovery.forgetProbeResults();
  state.page.onClearSmartChoice();
  return true;
}

/** A changed network drops a recommendation measured elsewhere and probes again. */
export function onNetworkTypeChanged(state: PlayerPageState, type: string): void {
  if (type === "none") return;
  const changed = state.networkType !== "" && state.networkType !== type;
  state.networkType = type;
  if ((state.recommendedLineNetwork !== "" && state.recommendedLineNetwork !== type) || changed) {
    state.recommendedLineKey = "";
    state.recommendedLineNetwork = "";
    state.recommendedLineUntil = undefined;
    state.page.onClearSmartChoice();
    state.recovery.cancelLineProbe();
    state.recovery.forgetProbeResults();
    state.catchQuietly(state.recovery.probeLines(), "line probe");
  }
}

/** The network type for a probe key: known, else asked within 250 ms. */
export function networkTypeForProbe(state: PlayerPageState): Promise<string> {
  return state.networkType !== "" ? Promise.resolve(state.networkType) : currentNetworkType(state.options.connectivity);
}
