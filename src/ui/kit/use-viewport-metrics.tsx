import { useEffect, useState } from "react";

export interface ViewportMetrics {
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

/** The window's height and the keyboard's reach, followed through rotations, resizes and the on-screen keyboard. */
export function useViewportMetrics(): ViewportMetrics {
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
