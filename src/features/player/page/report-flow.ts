/*
 * Takes a viewer's report from loading the reasons to the confirmation. Loading can outlast the
 * page, so the mounted check stands between it and the sheet, and again before the confirmation.
 */
import { isUsableDictItem, type DictItem } from "../../../core/dicts/dict-item.ts";
import type { PlayerPageState } from "./player-page-state.ts";
import { sheetsOf } from "./speed-quality-sleep.ts";

/** The report sheet with freshly loaded reasons; "举报已提交" once it was sent. Never fails. */
export async function openReportSheet(state: PlayerPageState): Promise<void> {
  let reasons: DictItem[];
  try {
    reasons = await state.page.onLoadReportReasons();
  } catch {
    state.showFeedback("加载举报原因失败", "error", "error");
    return;
  }
  if (!state.mounted) return;
  // A loaded value that is no array counts as empty, and null entries go before `isUsableDictItem`
  // sees them.
  const usable = (Array.isArray(reasons) ? reasons : []).filter((item) => typeof item === "object" && item !== null && isUsableDictItem(item));
  if (usable.length === 0) {
    state.showFeedback("暂无可用的举报原因", "warning", "warning");
    return;
  }
  const sent = await sheetsOf(state)
    .report({
      subtitle: `${state.page.drama.title} · 第 ${state.currentEpisode} 集`,
      reasons: usable,
      submit: (reason, detail) => state.page.onReport(reason, detail),
    })
    .catch(() => undefined);
  // A dismissed or failed sheet ends here without a message.
  if (state.mounted && sent === true) state.showFeedback("举报已提交", "check", "success");
}
