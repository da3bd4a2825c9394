import type { StartupDecisionTracker } from "./startup-decision-tracker.ts";
import type { LaunchHost } from "./launch-sequence.ts";
import type { OverlayDepth } from "./overlay-depth.ts";
import { rootReadyNotifier } from "./root-ready-notifier.ts";
import { evaluateLaunchUpdate, scheduleDeferredUserLoads, type StartupRoot } from "./startup-sequence.ts";
import { setStartupStage } from "./startup-stage.ts";

/** The root as the launch sees it: the start-up's root with the first session outcome, the tracker and the overlays. */
export interface LaunchRoot extends StartupRoot {
  readonly sessionResult: Promise<boolean>;
  readonly startupTracker: StartupDecisionTracker;
  readonly overlays: OverlayDepth;
  warmSplashMaterialCache(): Promise<void>;
}

/** The launch sequence's services over the root; its release readies the root and schedules the deferred user loads. */
export function launchHost(root: LaunchRoot): LaunchHost {
  return {
    isMounted: () => root.mounted,
    sessionResult: root.sessionResult,
    evaluateLaunchUpdate: () => evaluateLaunchUpdate(root),
    startSplashAdFetch: () => void 0,
    // No splash slot is prepared until the ad feature lands.
    showSplashAdIfAllowed: async () => {},
    showLaunchUpdateDialog: () => {},
    noteSkip: (reason) => root.startupTracker.noteSkip(reason),
    onReleased: () => {
      setStartupStage("ready");
      rootReadyNotifier.value = true;
      if (root.mounted) root.overlays.update();
      scheduleDeferredUserLoads(root);
    },
    afterLaunch: () => void root.warmSplashMaterialCache(),
  };
}
