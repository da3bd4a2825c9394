/*
 * Turns each request for a player sheet into a `show` call on a modal presenter. The request's
 * content goes into a sheet component, and what that component passes to `close` becomes the
 * answer the caller awaits; a dismissal answers undefined. The returned object keeps no state of
 * its own.
 */
import type { ModalSheetPresenter } from "../../../ui/kit/modal-sheet-presenter.tsx";
import { PlayerChoiceSheet } from "./choice-sheet.tsx";
import { PlayerEpisodePicker } from "./episode-picker-sheet.tsx";
import { MoreActionsSheet } from "./more-actions-sheet.tsx";
import type { PlayerMoreCommand, PlayerSheets } from "./player-sheets.ts";
import { ReportSheet } from "./report-sheet.tsx";

/**
 * The player's sheets on the page's modal sheet presenter. The quality and sleep-timer pickers open
 * on a presenter of their own, above the more-actions sheet, which stays open beneath them.
 */
export function createPlayerSheets(sheets: ModalSheetPresenter, pickers: ModalSheetPresenter): PlayerSheets {
  return {
    moreActions: (content) =>
      sheets.show<PlayerMoreCommand | undefined>((close) => <MoreActionsSheet content={content} onClose={close} />, { barrierColor: "rgba(0, 0, 0, 0.58)", fullHeight: true, testId: "player-more-sheet-barrier", label: "更多操作" }),
    // "auto" reads 自动 and other options are upper-cased, so "720p" reads "720P"; the answer is
    // still the raw option.
    quality: (options) =>
      pickers.show<string>(
        (close) => <PlayerChoiceSheet title="选择画质" choices={options} label={(option) => (option === "auto" ? "自动" : option.toUpperCase())} checked={(option) => option === "auto"} onChoice={close} testId="player-quality-sheet" />,
        { barrierColor: "rgba(0, 0, 0, 0.4)", testId: "player-quality-sheet-barrier", label: "选择画质" },
      ),
    // Zero is a real answer, turning the timer off, so callers must tell it from the undefined of
    // a dismissal.
    sleepTimer: (choices, current) =>
      pickers.show<number>(
        (close) => <PlayerChoiceSheet title="定时关闭" choices={choices} label={(n) => (n === 0 ? "关闭定时" : `${n} 分钟后暂停`)} checked={(n) => n === current} onChoice={close} testId="player-sleep-sheet" />,
        { barrierColor: "rgba(0, 0, 0, 0.4)", testId: "player-sleep-sheet-barrier", label: "定时关闭" },
      ),
    episodePicker: (picker) =>
      sheets.show<number>((close) => <PlayerEpisodePicker picker={picker} onSelected={close} />, { barrierColor: "transparent", fullHeight: true, testId: "player-episode-picker-barrier", label: `剧集 · 全 ${picker.episodeCount} 集` }),
    // Closes with true once the report is sent; false is never given.
    report: (content) =>
      sheets.show<boolean>((close) => <ReportSheet content={content} onSent={() => close(true)} />, { barrierColor: "rgba(0, 0, 0, 0.68)", fullHeight: true, testId: "player-report-sheet-barrier", label: "举报该剧集" }),
  };
}
