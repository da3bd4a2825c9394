import type { PaidPreviewConfig } from "../../../core/config/app-config.ts";
import { parseIsoTime } from "../../../core/models/iso-time.ts";

// The date-time shapes a version may take; anything else is a text version.
const dateTimePattern = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

function dateTimeOf(text: string): number | undefined {
  const trimmed = text.trim();
  if (!dateTimePattern.test(trimmed)) return undefined;
  // Not Date.parse: it reads a date alone as UTC but a zoneless date-time as local time.
  return parseIsoTime(trimmed)?.getTime();
}

/** Whether a configuration replaces the version in force: a later date-time does; a text version only replaces "default" or "". */
export function isNewerPaidPreviewConfig(config: PaidPreviewConfig, current: string): boolean {
  if (config.version === current) return false;
  const next = dateTimeOf(config.version);
  const now = dateTimeOf(current);
  if (next !== undefined && now !== undefined) return next > now;
  return current === "" || current === "default";
}

/** The preview limit in milliseconds: the seconds, or the episode's duration when that is shorter. */
export function clampToPreviewLimit(durationMs: number | undefined, seconds: number): number {
  const limit = Math.max(seconds, 0) * 1000;
  return durationMs !== undefined && durationMs > 0 && durationMs < limit ? durationMs : limit;
}

/** Whole seconds left until the end when 0 < left ≤ 10 s (at least 1), else none. */
export function endCountdownSeconds(durationMs: number, positionMs: number): number | undefined {
  if (!(durationMs > 0)) return undefined;
  const left = Math.trunc(durationMs - positionMs);
  if (left <= 0 || left > 10_000) return undefined;
  return Math.max(1, Math.ceil(left / 1000));
}
