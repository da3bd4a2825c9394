import type { ReactNode } from "react";
import { useNotifierValue } from "../ui/kit/use-notifier.ts";
import type { ValueNotifier } from "../core/state/notifier.ts";
import { LaunchPictureView } from "./launch-picture-view.tsx";
import { rootReadyNotifier } from "./root-ready-notifier.ts";
import { StartupStageHint } from "./startup-stage-hint.tsx";
import type { StartupStage } from "./startup-stage.ts";

/**
 * Hides the app behind the launch picture and the start-up stage until the launch is released. The
 * app is built beneath it from the start, so its start-up work runs while the cover shows.
 */
export function LaunchCover({ children, ready = rootReadyNotifier, stage }: { children: ReactNode; ready?: ValueNotifier<boolean>; stage?: ValueNotifier<StartupStage> }) {
  const released = useNotifierValue(ready);
  return (
    <>
      {children}
      {!released && (
        // The layer takes every pointer event, so no touch reaches the app beneath.
        <div className="qv-launch-cover" data-testid="launch-cover">
          <LaunchPictureView />
          <div className="qv-launch-cover__hint" aria-hidden="true">
            <StartupStageHint stage={stage} />
          </div>
        </div>
      )}
    </>
  );
}
