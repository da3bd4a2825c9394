import { createContext, useContext, useEffect, useRef, type CSSProperties, type ReactNode } from "react";
import "./stage-activity.css";

/**
 * Whether the subtree is on stage. A layer kept built offstage (a tab page behind another
 * screen) tells its views through this one flag; they stop their timers and animations while it
 * is false and go on where they were when it turns true again.
 */
const StageActivity = createContext(true);

/** Whether the calling view is on stage: false when any layer around it is offstage. */
export function useStageActive(): boolean {
  return useContext(StageActivity);
}

/**
 * A layer that stays built while offstage: hidden and inert but laid out, so its scroll positions
 * survive, and with `useStageActive` false for everything inside.
 */
export function StageLayer({ active, className, style, testId, children }: { active: boolean; className?: string; style?: CSSProperties; testId?: string; children: ReactNode }) {
  const parentActive = useStageActive();
  const onStage = active && parentActive;
  return (
    <div
      className={`qv-stage-layer${onStage ? "" : " qv-stage-layer--offstage"}${className ? ` ${className}` : ""}`}
      style={style}
      data-testid={testId}
      data-offstage={onStage ? undefined : "true"}
      aria-hidden={onStage ? undefined : true}
      inert={!onStage}
    >
      <StageActivity.Provider value={onStage}>{children}</StageActivity.Provider>
    </div>
  );
}

/** Runs `tick` every `ms` while the view is on stage; paused offstage. */
export function useStageInterval(tick: () => void, ms: number): void {
  const active = useStageActive();
  const latest = useRef(tick);
  latest.current = tick;
  useEffect(() => {
    if (!active) return;
    const timer = setInterval(() => latest.current(), ms);
    return () => clearInterval(timer);
  }, [active, ms]);
}
