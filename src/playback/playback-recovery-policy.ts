import { isJsonObject } from "../core/json/json-readers.ts";

/** The settings of automatic line switching a play answer may tune; every duration in milliseconds. */
export interface PlaybackRecoveryPolicy {
  readonly enabled: boolean;
  readonly smartCacheTtlMs: number;
  readonly noFirstFrameProbeMs: number;
  readonly noFirstFrameSwitchMs: number;
  readonly recoveryGiveUpMs: number;
  readonly stallProbeMs: number;
  readonly switchCooldownMs: number;
  readonly probeRetryMs: number;
  readonly maxAutomaticSwitches: number;
}

type NumericField = Exclude<keyof PlaybackRecoveryPolicy, "enabled">;

/** JSON key, default, range and unit factor of each numeric field; the smart cache lifetime is given in seconds. */
const numericFields: ReadonlyArray<readonly [NumericField, string, number, number, number, number]> = [
  ["smartCacheTtlMs", "smartCacheTTLSeconds", 600, 60, 3600, 1000],
  ["noFirstFrameProbeMs", "noFirstFrameProbeMs", 1000, 500, 5000, 1],
  ["noFirstFrameSwitchMs", "noFirstFrameSwitchMs", 3000, 1500, 10000, 1],
  ["recoveryGiveUpMs", "recoveryGiveUpMs", 8000, 4000, 30000, 1],
  ["stallProbeMs", "stallProbeMs", 3000, 1500, 15000, 1],
  ["switchCooldownMs", "switchCooldownMs", 5000, 2000, 30000, 1],
  ["probeRetryMs", "probeRetryMs", 2000, 1000, 15000, 1],
  ["maxAutomaticSwitches", "maxAutomaticSwitches", 2, 1, 4, 1],
];

/** The policy with every default; the first-frame tokens carry it too. */
export const defaultPlaybackRecoveryPolicy: PlaybackRecoveryPolicy = Object.freeze({
  enabled: true,
  ...(Object.fromEntries(numericFields.map(([field, , fallback, , , unit]) => [field, fallback * unit])) as Record<NumericField, number>),
});

function integerOf(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (value === undefined || value === null) return undefined;
  const text = typeof value === "string" ? value : JSON.stringify(value);
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

/** The recovery policy of any JSON value: non-maps give the default, every number is clamped into its range. */
export function parsePlaybackRecoveryPolicy(value: unknown): PlaybackRecoveryPolicy {
  if (!isJsonObject(value)) return defaultPlaybackRecoveryPolicy;
  const policy: Record<string, number | boolean> = { enabled: typeof value.enabled === "boolean" ? value.enabled : true };
  for (const [field, key, fallback, min, max, unit] of numericFields) {
    const parsed = integerOf(value[key]) ?? fallback;
    policy[field] = Math.min(max, Math.max(min, parsed)) * unit;
  }
  return Object.freeze(policy as unknown as PlaybackRecoveryPolicy);
}
