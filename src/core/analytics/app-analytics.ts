import type { CryptoAccess } from "../../platform/crypto-access.ts";
import type { ApiRepository } from "../net/api-repository.ts";
import { BehaviorTracker } from "./behavior-tracker.ts";
import { CommerceJourneys } from "./commerce-journeys.ts";
import { writeTrackingObserver } from "./write-tracking.ts";

/** The app's analytics on one repository, built where the app is composed. */
export interface AppAnalytics {
  /** Behaviour events: the pre-start buffer, the queue and its uploads. */
  readonly behavior: BehaviorTracker;
  /** The commerce-journey tables. */
  readonly journeys: CommerceJourneys;
  /** Stops the queue and detaches from the repository. */
  dispose(): void;
}

/**
 * Builds the behaviour tracker and the commerce journeys on the repository: its `trackEvent` records
 * through the tracker, and its writes to reported paths record their results.
 */
export function createAppAnalytics(repository: ApiRepository, crypto?: CryptoAccess): AppAnalytics {
  const behavior = new BehaviorTracker(repository);
  const journeys = new CommerceJourneys(repository, crypto);
  repository.eventSink = behavior;
  const removeObserver = repository.addRequestObserver(writeTrackingObserver(repository));
  return {
    behavior,
    journeys,
    dispose() {
      removeObserver();
      if (repository.eventSink === behavior) repository.eventSink = undefined;
      journeys.dispose();
      behavior.dispose();
    },
  };
}
