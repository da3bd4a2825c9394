import { defaultPlaybackRecoveryPolicy } from "../playback/playback-recovery-policy.ts";
import type { PlayToken } from "../playback/play-token.ts";

/** An entitled token with one domestic line at `url`; `changes` laid over it. */
export function entitledPlayToken(url: string, changes: Partial<PlayToken> = {}): PlayToken {
  return {
    lines: [{ id: "a", name: "线路一", url, region: "domestic" }],
    preview: false,
    previewMode: "",
    previewSeconds: 0,
    trialSessionId: "",
    accessMode: "entitled",
    firstFrameUrl: "",
    policyVersion: "",
    firstFrameOnly: false,
    expireAt: undefined,
    recoveryPolicy: defaultPlaybackRecoveryPolicy,
    ...changes,
  };
}
