import { ValueNotifier } from "../../../core/state/notifier.ts";
import { AppDialog } from "../../../ui/kit/app-dialog.tsx";
import { CloseIcon, PlayIcon } from "../../../ui/kit/icons.tsx";
import { PillButton } from "../../../ui/kit/pill-button.tsx";
import { PrimaryActionButton } from "../../../ui/kit/primary-action-button.tsx";
import { useBackDismissal } from "../../../ui/kit/use-back-dismissal.ts";
import { useNotifierValue } from "../../../ui/kit/use-notifier.ts";
import { ModalSheetPresenter } from "../../../ui/kit/modal-sheet-presenter.tsx";
import type { LineSheetContent } from "./line-sheet-content.ts";
import { presentLineSheet } from "./present-line-sheet.tsx";
import type { PlayerPagePresenter } from "./player-page-state.ts";
import { createPlayerSheets } from "./present-player-sheets.tsx";
import { presentCommentsPanel } from "./present-comments-panel.tsx";
import type { PlayerCommentsPanel } from "./player-comments-panel-state.ts";

/**
 * The page's dialogs as a presenter: the state asks, the view shows the question and the answer
 * completes the ask. A question left open when the page goes has no answer.
 */
export class PlayerDialogPresenter implements PlayerPagePresenter {
  readonly pending = new ValueNotifier<((answer: boolean | undefined) => void) | undefined>(undefined);
  /** The page's bottom sheets. */
  readonly sheets = new ModalSheetPresenter();
  /** The pickers that open above a sheet of `sheets`, which stays open beneath them. */
  readonly pickers = new ModalSheetPresenter();
  readonly playerSheets = createPlayerSheets(this.sheets, this.pickers);
  readonly commentsPanel = (panel: PlayerCommentsPanel): Promise<string | undefined> => presentCommentsPanel(this.sheets, panel);

  confirmMobileData(): Promise<boolean | undefined> {
    this.pending.value?.(undefined);
    return new Promise((resolve) => {
      const answer = (value: boolean | undefined) => {
        if (this.pending.value === answer) this.pending.value = undefined;
        resolve(value);
      };
      this.pending.value = answer;
    });
  }

  chooseLine(content: LineSheetContent): Promise<number | undefined> {
    // Opened from the more-actions sheet, which must stay open to show the switch and the new line.
    return presentLineSheet(this.pickers, content);
  }

  dispose(): void {
    this.pending.value?.(undefined);
    this.sheets.dispose();
    this.pickers.dispose();
  }
}

/** The mobile-data question; a tap beside it, Escape or the system back gives no answer. */
export function MobileDataDialog({ presenter }: { presenter: PlayerDialogPresenter }) {
  const answer = useNotifierValue(presenter.pending);
  return answer ? <MobileDataQuestion answer={answer} /> : null;
}

function MobileDataQuestion({ answer }: { answer: (allowed: boolean | undefined) => void }) {
  useBackDismissal(() => answer(undefined));
  return (
    <AppDialog
      title="使用移动网络播放"
      testId="player-mobile-data-dialog"
      onDismiss={() => answer(undefined)}
      actions={
        <>
          <PrimaryActionButton label="继续播放" icon={<PlayIcon size={19} />} onTap={() => answer(true)} testId="player-mobile-data-continue" />
          <PillButton label="取消" icon={<CloseIcon size={18} />} onTap={() => answer(false)} testId="player-mobile-data-cancel" />
        </>
      }
    >
      <p className="qv-mobile-data-dialog__text">当前不是 Wi-Fi 网络，继续播放可能消耗较多流量。</p>
    </AppDialog>
  );
}
