import type { PlaybackRecoveryPolicy } from "../../../playback/playback-recovery-policy.ts";
import type { PlaybackSnapshot } from "../../../playback/playback-controller.ts";

/**
 * The page's stall recovery and line probing, behind one seam: the page calls it at the points where
 * a load starts, progresses, ticks, fails at run time or seeks. Times are page-clock microseconds.
 */
export interface PlayerRecovery {
  /** A new source: every counter of the watchdog starts again. */
  reset(nowUs: number, startPositionMs: number): void;
  /** One attempt of a load begins. */
  markProgress(nowUs: number, positionMs: number): void;
  /** The page was given another policy; the counters stay. */
  replacePolicy(policy: PlaybackRecoveryPolicy): void;
  /** The 500 ms tick and every controller change. */
  runStallWatchdog(): void;
  probeLines(options?: { backup?: boolean }): Promise<void>;
  cancelLineProbe(): void;
  /** A player error while playing. */
  recoverRuntimeError(snapshot: PlaybackSnapshot): void;
  /** A user seek: the watchdog holds off for 2 s. */
  markSeekTarget(nowUs: number): void;
  /** Set while an automatic switch, a first-frame give-up or a runtime recovery runs; a manual switch clears it. */
  recoveryBusy: boolean;
  /** Drops the probe key counts and the pending backup line, so probing can start over. */
  forgetProbeResults(): void;
  dispose(): void;
}

/** Builds the page's recovery with its policy. */
export type PlayerRecoveryFactory = (policy: PlaybackRecoveryPolicy) => PlayerRecovery;

/** A recovery whose every call does nothing (pages that must never switch lines on their own, and tests). */
export const idlePlayerRecovery: PlayerRecoveryFactory = () => ({
  reset: () => {},
  markProgress: () => {},
  replacePolicy: () => {},
  runStallWatchdog: () => {},
  probeLines: async () => {},
  cancelLineProbe: () => {},
  recoverRuntimeError: () => {},
  markSeekTarget: () => {},
  recoveryBusy: false,
  forgetProbeResults: () => {},
  dispose: () => {},
});
