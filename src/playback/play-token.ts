import { defaultPlaybackRecoveryPolicy, type PlaybackRecoveryPolicy } from "./playback-recovery-policy.ts";
import type { PlaybackLine } from "./playback-line.ts";

/** The play authorisation of one episode: its delivery lines and the terms on which it plays. */
export interface PlayToken {
  /** In server order, each URL resolved against the API base; never empty from a play request. */
  readonly lines: readonly PlaybackLine[];
  readonly preview: boolean;
  /** "main" (a timed preview of the main video), "frame" (first frame only) or "". */
  readonly previewMode: string;
  readonly previewSeconds: number;
  readonly trialSessionId: string;
  /** "trial" or "entitled"; "" in a first-frame token. */
  readonly accessMode: string;
  readonly firstFrameUrl: string;
  readonly policyVersion: string;
  readonly firstFrameOnly: boolean;
  /** Milliseconds since the epoch; none when the answer gave no readable expiry. */
  readonly expireAt: number | undefined;
  readonly recoveryPolicy: PlaybackRecoveryPolicy;
}

/** A timed preview of the main video. */
export const isPreviewMain = (token: PlayToken): boolean => token.preview && token.previewMode === "main";

/** Plays in full: not a preview and granted as "entitled". */
export const isEntitled = (token: PlayToken): boolean => !token.preview && token.accessMode.trim().toLowerCase() === "entitled";

/** Two lines are the same line when every field agrees. */
export const playbackLinesEqual = (a: PlaybackLine, b: PlaybackLine): boolean => a.id === b.id && a.url === b.url && a.name === b.name && a.region === b.region;

/** Two policies are the same when the flag, every duration and the switch limit agree. */
export function recoveryPoliciesEqual(a: PlaybackRecoveryPolicy, b: PlaybackRecoveryPolicy): boolean {
  return (Object.keys(defaultPlaybackRecoveryPolicy) as Array<keyof PlaybackRecoveryPolicy>).every((key) => a[key] === b[key]);
}
