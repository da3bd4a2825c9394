import { playbackLineKey, type PlaybackLine } from "../../../playback/playback-line.ts";
import { automaticLineChoice } from "./line-sheet-content.ts";
import { selectSmartLine, switchLine } from "./manual-line-switch.ts";
import { playbackLinesSelectable } from "./player-line-operations.ts";
import type { PlayerPageState } from "./player-page-state.ts";

/** How long the sheet's closing plays before the chosen switch starts. */
const afterChoiceMs = 220;

/** The line sheet "播放线路"; its choice is carried out once it closed, and only while the page lives. */
export async function openLineSheet(state: PlayerPageState): Promise<void> {
  const lines = state.page.lines;
  if (!playbackLinesSelectable(lines)) {
    state.showFeedback("暂无可用播放线路", "swap", "warning");
    return;
  }
  const recommended = state.recommendedLineKey;
  const recommendedIndex = recommended === "" ? -1 : lines.findIndex((line) => playbackLineKey(line) === recommended);
  const currentIndex = Math.min(Math.max(state.lineIndex, 0), lines.length - 1);
  const choice = await state.options.presenter.chooseLine({ lines, currentIndex, smartMode: state.smartLineChoice, recommendedIndex }).catch(() => undefined);
  if (choice === undefined || !Number.isInteger(choice) || choice < automaticLineChoice || choice >= lines.length || !state.mounted) return;
  await new Promise((resolve) => setTimeout(resolve, afterChoiceMs));
  if (!state.mounted) return;
  if (choice === automaticLineChoice) {
    await selectSmartLine(state);
    return;
  }
  // The next episode may have come with its own lines while the sheet was up: the same line is
  // found there by its key, at the place picked first since lines may share an id; a line it no
  // longer has is not switched to.
  const key = playbackLineKey(lines[choice]!);
  const now = state.page.lines;
  const same = (line: PlaybackLine | undefined) => line !== undefined && playbackLineKey(line) === key;
  const index = !playbackLinesSelectable(now) ? -1 : same(now[choice]) ? choice : now.findIndex(same);
  if (index >= 0) await switchLine(state, index, true);
}
