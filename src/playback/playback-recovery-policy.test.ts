/*
 * Feeds the policy parser odd JSON values and checks the default, the clamping and the change from
 * seconds to milliseconds.
 */
import { describe, expect, it } from "vitest";
import { defaultPlaybackRecoveryPolicy, parsePlaybackRecoveryPolicy } from "./playback-recovery-policy.ts";

describe("parsePlaybackRecoveryPolicy", () => {
  // `toBe` compares identity, so a value that is no map must give the one shared frozen object,
  // not an equal copy.
  it.each([null, "enabled", [1, 2], 5])("gives the shared default for %j", (value) => {
    expect(parsePlaybackRecoveryPolicy(value)).toBe(defaultPlaybackRecoveryPolicy);
  });

  // The lifetime 120.9 is cut to 120 before it is multiplied by 1000, 100 rises to the minimum
  // 1500, and "9" falls to the maximum 4. The text "false" is no boolean, so `enabled` stays true.
  it("truncates numbers, parses integer text, clamps into range and takes only a real boolean", () => {
    const policy = parsePlaybackRecoveryPolicy({ stallProbeMs: 100, maxAutomaticSwitches: "9", smartCacheTTLSeconds: 120.9, enabled: "false" });
    expect(policy).toMatchObject({ stallProbeMs: 1500, maxAutomaticSwitches: 4, smartCacheTtlMs: 120_000, enabled: true });
  });

  // Unreadable values take the default, while readable ones out of range take the nearest limit:
  // "12.5" gives 3000, but -4 gives the minimum 2000 and not the default 5000.
  it.each([
    ["noFirstFrameProbeMs", 99_999, "noFirstFrameProbeMs", 5000],
    ["noFirstFrameSwitchMs", "12.5", "noFirstFrameSwitchMs", 3000],
    ["recoveryGiveUpMs", true, "recoveryGiveUpMs", 8000],
    ["switchCooldownMs", -4, "switchCooldownMs", 2000],
    ["probeRetryMs", "15000", "probeRetryMs", 15000],
    ["smartCacheTTLSeconds", 0, "smartCacheTtlMs", 60_000],
    ["smartCacheTTLSeconds", 7200, "smartCacheTtlMs", 3_600_000],
    ["enabled", false, "enabled", false],
  ])("reads %s %j", (key, value, field, expected) => {
    expect(parsePlaybackRecoveryPolicy({ [key]: value })[field as keyof typeof defaultPlaybackRecoveryPolicy]).toBe(expected);
  });
});
