import { useLayoutEffect, useRef, type ReactNode } from "react";
import { sheetMaxHeight } from "./sheet-constraints.ts";
import { useViewportMetrics } from "./use-viewport-metrics.tsx";
import "./kit.css";

/** The frame of a bottom sheet: at most 430 wide and `heightFraction` of the screen high, riding up with the keyboard. */
export function SheetFrame({ heightFraction, children }: { heightFraction: number; children: ReactNode }) {
  const { height, keyboardInset } = useViewportMetrics();
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // The keyboard shrinks the box under the field it opened for, which then lies past the box's
    // scrolled part; centred, it keeps room below for the button that follows it.
    const field = document.activeElement;
    const frame = box.current;
    if (keyboardInset === 0 || !frame || !(field instanceof HTMLElement) || field === frame || !frame.contains(field)) return;
    const shown = frame.getBoundingClientRect();
    const place = field.getBoundingClientRect();
    if (place.top >= shown.top && place.bottom <= shown.bottom) return;
    frame.scrollTop += place.top + place.height / 2 - (shown.top + shown.height / 2);
  }, [keyboardInset, height]);
  return (
    <div className="qv-sheet-frame" style={{ paddingBottom: `calc(env(safe-area-inset-bottom, 0px) + ${keyboardInset}px)` }}>
      <div ref={box} className="qv-sheet-frame__box" style={{ maxHeight: sheetMaxHeight(height, keyboardInset, heightFraction) }}>
        {children}
      </div>
    </div>
  );
}
