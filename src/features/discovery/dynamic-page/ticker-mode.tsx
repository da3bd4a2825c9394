import { createContext, useContext } from "react";
import { useStageActive } from "../../../ui/kit/stage-activity.tsx";

/** Whether the page is shown: its tab is selected and its host does not hide it. */
export const TickerModeContext = createContext(true);

/** Carousels and tickers run only while the page shows and no layer around it is offstage. */
export function useTickersEnabled(): boolean {
  const shown = useContext(TickerModeContext);
  const onStage = useStageActive();
  return shown && onStage;
}
