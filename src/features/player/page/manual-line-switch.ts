import { isEpisodeFree } from "../../../core/models/drama-access.ts";
import { playbackLineKey } from "../../../playback/playback-line.ts";
import { lineRegionWord } from "./line-region-word.ts";
import { errorTypeName } from "./error-type-name.ts";
import type { PlayerPageState } from "./player-page-state.ts";
import { forgetRecommendedLine } from "./recommended-line.ts";
import { trackEpisodeChange } from "./track-playback-event.ts";

/**
 * The viewer picked a line (or smart selection picked one): the episode goes on at its position
 * on that line, paused when it was paused. A manual pick becomes the preferred line, and stays so
 * even when the reload fails.
 */
export async function switchLine(state: PlayerPageState, index: number, manual = true): Promise<void> {
  const lines = state.page.lines;
  if (!Number.isInteger(index) || index < 0 || index >= lines.length) return;
  const line = lines[index]!;
  const key = playbackLineKey(line);
  if (manual) {
    state.smartLineChoice = false;
    state.preferredLineKey = key;
    state.page.onSelectManualLine(key);
    state.cancelLineProbe();
    state.recovery.forgetProbeResults();
  }
  if (index === state.lineIndex && state.errorText === "") {
    state.showFeedback(manual ? `已将${line.name}设为首选线路` : "已开启智能选择", "check", "success");
    state.rebuild();
    return;
  }
  const controller = state.controller;
  const s = controller?.snapshot();
  // A load still on its way has not reached its start position nor started playing yet.
  const loading = state.sourceLoading && !state.sourceRefreshRunning;
  const positionMs = loading ? state.loadStartMs : (s?.positionMs ?? 0);
  const autoplay = loading ? state.loadPlayIntent : !controller || state.errorText !== "" || controller.playIntent || (s?.playing ?? false);
  state.recovery.reset(state.pageClockUs, positionMs);
  state.lineIndex = index;
  state.triedLineKeys.clear();
  state.recovery.recoveryBusy = false;
  state.showFeedback(`正在切换至${line.name} · ${lineRegionWord(line.region)}`, "swap", "progress");
  const session = state.playSessionId;
  await state.loadVideo(positionMs, false, autoplay);
  // Another episode (a new play session) came while the load ran: how this switch went is not its news.
  if (!state.mounted || state.playSessionId !== session) return;
  if (state.errorText !== "") {
    state.showFeedback("所有播放线路暂时不可用", "error", "error");
    return;
  }
  const landed = state.page.lines[state.lineIndex];
  if (!landed) return;
  if (landed !== line) state.showFeedback(`${line.name}暂不可用，已切换至${landed.name}`, "swap", "warning");
  else state.showFeedback(`已切换至${landed.name} · ${lineRegionWord(landed.region)}`, "check", "success");
}

/** Back to smart selection: the recommended line when it is another one, else a probe in the background. */
export async function selectSmartLine(state: PlayerPageState): Promise<void> {
  state.smartLineChoice = true;
  state.preferredLineKey = "";
  state.recovery.forgetProbeResults();
  state.page.onSelectAutomaticLine();
  forgetRecommendedLine(state);
  const recommended = state.recommendedLineKey;
  const index = recommended === "" ? -1 : state.page.lines.findIndex((line) => playbackLineKey(line) === recommended);
  if (index < 0 || index === state.lineIndex) {
    state.showFeedback(index < 0 ? "已开启智能选择，正在后台测速" : "已开启智能选择", "check", "success");
    state.rebuild();
    await state.probeLines();
    return;
  }
  await switchLine(state, index, false);
}

/** The episode picker's choice: another episode goes to the owner, the current one plays again from the start. */
export async function selectEpisode(state: PlayerPageState, episodeNumber: number): Promise<void> {
  const current = state.currentEpisode;
  if (episodeNumber !== current && !isEpisodeFree(state.page.drama, episodeNumber)) {
    state.page.onSelectEpisode(episodeNumber);
    return;
  }
  if (episodeNumber !== current) {
    trackEpisodeChange(state, "ep_switch", episodeNumber, current);
    state.page.onSelectEpisode(episodeNumber);
    return;
  }
  if (state.previewEnded) {
    state.page.onRequestUnlock(episodeNumber);
    return;
  }
  const controller = state.controller;
  if (!controller || !controller.snapshot().initialized) {
    await state.loadVideo();
    return;
  }
  const page = state.page;
  const unchanged = () => state.mounted && state.controller === controller && state.page === page && state.currentEpisode === current;
  try {
    state.recovery.reset(state.pageClockUs, 0);
    await controller.seekTo(0);
    if (!unchanged()) return;
    await controller.play();
    if (!unchanged()) return;
    state.rebuild();
    state.scheduleControlsAutoHide();
  } catch (error) {
    state.log(`episode replay failed: ${errorTypeName(error)}`);
    // A replay that failed because its player was replaced is not the new player's failure.
    if (state.mounted && state.controller === controller) state.showFeedback("播放失败，请重试", "error", "error");
  }
}
