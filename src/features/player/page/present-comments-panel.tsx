import type { ModalSheetPresenter } from "../../../ui/kit/modal-sheet-presenter.tsx";
import { PlayerCommentsPanel } from "./player-comments-panel.tsx";
import type { PlayerCommentsPanel as PanelConfig } from "./player-comments-panel-state.ts";

/** The comments panel as a full-height bottom sheet over a 35 % black barrier: the posted text, or undefined. */
export function presentCommentsPanel(sheets: ModalSheetPresenter, config: PanelConfig): Promise<string | undefined> {
  return sheets.show<string | undefined>((close) => <PlayerCommentsPanel config={config} close={(result) => close(result)} />, {
    barrierColor: "rgba(0, 0, 0, 0.35)",
    fullHeight: true,
    testId: "player-comments-sheet",
    label: "评论",
  });
}
