import { useEffect, useState, type ReactNode } from "react";
import { onNextFrame } from "../platform/animation-frame.ts";
import { LaunchPictureView } from "./launch-picture-view.tsx";

/**
 * Keeps the launch picture on screen for a moment after the first frame, then fades it out, whatever
 * the start-up does. While it shows, the app beneath takes no touch and is hidden from assistive tools.
 */
export function NativeSplashOverlay({ children, holdMs = 900, fadeMs = 220 }: { children: ReactNode; holdMs?: number; fadeMs?: number }) {
  const [phase, setPhase] = useState<"visible" | "fading" | "gone">("visible");

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let cancelSecond: (() => void) | undefined;
    // The inner frame callback runs once the first frame is on screen.
    const cancelFirst = onNextFrame(() => {
      cancelSecond = onNextFrame(() => {
        timer = setTimeout(() => setPhase((current) => (current === "visible" ? "fading" : current)), holdMs);
      });
    });
    return () => {
      cancelFirst();
      cancelSecond?.();
      clearTimeout(timer);
    };
  }, [holdMs]);

  useEffect(() => {
    if (phase !== "fading") return;
    const timer = setTimeout(() => setPhase("gone"), fadeMs);
    return () => clearTimeout(timer);
  }, [phase, fadeMs]);

  const visible = phase !== "gone";
  return (
    <div className="qv-native-splash-stack">
      <div className="qv-native-splash-stack__child" data-testid="native-startup-child-semantics" aria-hidden={visible || undefined}>
        {children}
      </div>
      {visible && (
        <div
          className={phase === "fading" ? "qv-native-splash qv-native-splash--fading" : "qv-native-splash"}
          data-testid="native-startup-splash"
          role="img"
          aria-label="星柚短剧启动页"
          dir="ltr"
          style={{ transitionDuration: `${fadeMs}ms` }}
        >
          <LaunchPictureView />
        </div>
      )}
    </div>
  );
}
