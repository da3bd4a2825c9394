import type { PlaybackLine } from "../../playback/playback-line.ts";
import type { PlaybackRecoveryPolicy } from "../../playback/playback-recovery-policy.ts";
import type { PlayToken } from "../../playback/play-token.ts";

/** A play token's lines and fields as the player screen takes them in one switch. */
export interface PlayerLoad {
  readonly lines: readonly PlaybackLine[];
  readonly tokenExpireAt: number | undefined;
  readonly recoveryPolicy: PlaybackRecoveryPolicy;
  readonly preview: boolean;
  readonly previewMode: string;
  readonly previewSeconds: number;
  readonly trialSessionId: string;
  readonly policyVersion: string;
  readonly firstFrameUrl: string;
}

/** The load of a token. */
export const playerLoadOf = (token: PlayToken): PlayerLoad => ({
  lines: token.lines,
  tokenExpireAt: token.expireAt,
  recoveryPolicy: token.recoveryPolicy,
  preview: token.preview,
  previewMode: token.previewMode,
  previewSeconds: token.previewSeconds,
  trialSessionId: token.trialSessionId,
  policyVersion: token.policyVersion,
  firstFrameUrl: token.firstFrameUrl,
});
