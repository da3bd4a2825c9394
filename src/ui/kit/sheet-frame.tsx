import { useEffect, useState, type ReactNode } from "react";
import { sheetMaxHeight } from "./sheet-constraints.ts";
import "./kit.css";

interface ViewportMetrics {
  readonly height: number;
  /** How far the on-screen keyboard reaches up from the bottom of the layout viewport. */
  readonly keyboardInset: number;
}

function readViewport(): ViewportMetrics {
  const height = window.innerHeight;
  const visual = window.visualViewport;
  const keyboardInset = visual ? Math.max(0, height - visual.height - visual.offsetTop) : 0;
  return { height, keyboardInset };
}

function useViewportMetrics(): ViewportMetrics {
  const [metrics, setMetrics] = useState(readViewport);
  useEffect(() => {
    const update = () => setMetrics(readViewport());
    const visual = window.visualViewport;
    window.addEventListener("resize", update);
    visual?.addEventListener("resize", update);
    visual?.addEventListener("scroll", update);
    return () => {
      window.removeEventListener("resize", update);
      visual?.removeEventListener("resize", update);
      visual?.removeEventListener("scroll", update);
    };
  }, []);
  return metrics;
}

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
