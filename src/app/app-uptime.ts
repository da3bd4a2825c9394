import { monotonicNow } from "../platform/monotonic-clock.ts";

let startedAt: number | undefined;

/**
 * Milliseconds since the first call. The stopwatch starts at its first reader (the launch telemetry
 * of the first frame), not at process start.
 */
export function appUptime(): number {
  const now = monotonicNow();
  startedAt ??= now;
  return now - startedAt;
}
