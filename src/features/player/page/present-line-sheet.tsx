import type { ModalSheetPresenter } from "../../../ui/kit/modal-sheet-presenter.tsx";
import type { LineSheetContent } from "./line-sheet-content.ts";
import { PlaybackLineSelectorSheet } from "./line-selector-sheet.tsx";

/** The line sheet as a modal bottom sheet over a black scrim at 68 %; its answer, undefined when dismissed. */
export function presentLineSheet(sheets: ModalSheetPresenter, content: LineSheetContent): Promise<number | undefined> {
  return sheets.show<number>((close) => <PlaybackLineSelectorSheet content={content} onChoice={close} />, {
    barrierColor: "rgba(0, 0, 0, 0.68)",
    fullHeight: true,
    testId: "playback-line-sheet",
    label: "播放线路",
  });
}
