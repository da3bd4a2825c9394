import type { ReactNode } from "react";
import { sheetMaxHeight } from "./sheet-constraints.ts";
import { useViewportMetrics } from "./use-viewport-metrics.tsx";
import "./kit.css";

/** The frame of a bottom sheet: at most 430 wide and `heightFraction` of the screen high, riding up with the keyboard. */
export function SheetFrame({ heightFraction, children }: { heightFraction: number; children: ReactNode }) {
  const { height, keyboardInset } = useViewportMetrics();
  return (
    <div className="qv-sheet-frame" style={{ paddingBottom: `calc(env(safe-area-inset-bottom, 0px) + ${keyboardInset}px)` }}>
      <div className="qv-sheet-frame__box" style={{ maxHeight: sheetMaxHeight(height, keyboardInset, heightFraction) }}>
        {children}
      </div>
    </div>
  );
}
