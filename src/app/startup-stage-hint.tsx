import { useEffect, useState } from "react";
import { useNotifierValue } from "../ui/kit/use-notifier.ts";
import type { ValueNotifier } from "../core/state/notifier.ts";
import { startupStageNotifier, startupStageTexts, type StartupStage } from "./startup-stage.ts";

/** One cycle of the loading dots. */
const loadingDotsPeriodMs = 1400;
const textFadeMs = 240;

/**
 * Three dots pulsing in turn: dot i follows the cycle a third later than dot i - 1. The opacity runs
 * 0.25 → 1 → 0.25 over a cycle (the keyframes); a negative delay starts each dot mid-cycle at once.
 */
export function StartupLoadingDots() {
  return (
    <div className="qv-loading-dots">
      {[0, 1, 2].map((index) => (
        <span
          key={index}
          className="qv-loading-dots__dot"
          style={{ animationDuration: `${loadingDotsPeriodMs}ms`, animationDelay: `${Math.round((index / 3 - 1) * loadingDotsPeriodMs)}ms` }}
        />
      ))}
    </div>
  );
}

/** The current start-up stage under the loading dots; the new text fades in over the old, and the hint fades out at ready. */
export function StartupStageHint({ stage = startupStageNotifier }: { stage?: ValueNotifier<StartupStage> }) {
  const text = startupStageTexts[useNotifierValue(stage)];
  const [shown, setShown] = useState<{ text: string; previous: string }>({ text, previous: "" });
  if (shown.text !== text) setShown({ text, previous: shown.text });

  const { previous } = shown;
  useEffect(() => {
    if (previous === "") return;
    const timer = setTimeout(() => setShown((current) => ({ ...current, previous: "" })), textFadeMs);
    return () => clearTimeout(timer);
  }, [previous]);

  return (
    <div className="qv-stage-hint" data-testid="startup-stage-hint" style={{ opacity: text === "" ? 0 : 1 }}>
      <StartupLoadingDots />
      <div className="qv-stage-hint__texts">
        {previous !== "" && (
          <span key={`previous-${previous}`} className="qv-stage-hint__text qv-stage-hint__text--leaving">
            {previous}
          </span>
        )}
        <span key={text} className="qv-stage-hint__text" data-testid="startup-stage-text">
          {text}
        </span>
      </div>
    </div>
  );
}
