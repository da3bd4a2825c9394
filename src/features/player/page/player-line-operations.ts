import { withTimeout } from "../../../core/async/timeout.ts";
import type { Connectivity, ConnectionType } from "../../../platform/connectivity.ts";
import { playbackLineKey, type PlaybackLine } from "../../../playback/playback-line.ts";

/** The line after `current`, cyclically, whose key was not tried; the current line comes last. */
export function nextUntriedLineIndex(tried: ReadonlySet<string>, current: number, lines: readonly PlaybackLine[]): number | undefined {
  const n = lines.length;
  if (n === 0 || tried.size >= n) return undefined;
  for (let step = 1; step <= n; step += 1) {
    const index = (((current + step) % n) + n) % n;
    if (!tried.has(playbackLineKey(lines[index]!))) return index;
  }
  return undefined;
}

/** Whether the user may pick among these lines: each fully described, no URL twice. */
export function playbackLinesSelectable(lines: readonly PlaybackLine[]): boolean {
  if (lines.length === 0) return false;
  const urls = new Set<string>();
  for (const line of lines) {
    const url = line.url.trim();
    if (line.id.trim() === "" || line.name.trim() === "" || url === "" || line.region === "unknown" || urls.has(url)) return false;
    urls.add(url);
  }
  return true;
}

/** The network type of a list of connection types: the distinct types but "none", sorted and joined by "+". */
export function describeConnectivity(types: readonly ConnectionType[]): string {
  const names = [...new Set(types.filter((type) => type !== "none"))].sort();
  return names.length === 0 ? "none" : names.join("+");
}

const connectivityLimitMs = 250;

/** The current network type, or "unknown" when the platform does not answer within 250 ms. */
export async function currentNetworkType(connectivity: Connectivity): Promise<string> {
  return withTimeout(connectivity.current(), connectivityLimitMs, "connectivity").then(
    (type) => describeConnectivity([type]),
    () => "unknown",
  );
}
