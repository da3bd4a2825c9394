import { danmuSegmentSeconds, type BulletComment } from "./player-page-endpoints.ts";
import type { PlayerPageState } from "./player-page-state.ts";

/** The panel loads no more than this many segments (the first 20 minutes). */
const maxPanelSegments = 40;

/** How many segments an episode of this duration has for the panel: 1 .. 40. */
function panelSegmentCount(durationMs: number): number {
  const seconds = Math.floor(Number.isFinite(durationMs) ? Math.max(0, durationMs) / 1000 : 0);
  return Math.min(maxPanelSegments, Math.max(1, Math.ceil(seconds / danmuSegmentSeconds)));
}

/**
 * All bullet comments of an episode for the comments panel: every segment at once through the
 * page's fetch, a failed one counted empty, merged in segment order keeping the first of each id;
 * fails when every segment failed.
 */
export async function loadAllDanmu(state: PlayerPageState, episodeId: string): Promise<BulletComment[]> {
  if (episodeId === "") return [];
  const count = panelSegmentCount(state.controller?.snapshot().durationMs ?? 0);
  const fetch = state.page.onLoadDanmuSegment;
  const settled = await Promise.allSettled(
    // A fetch that throws at once counts as a failed segment too.
    Array.from({ length: count }, (_, segment) => Promise.resolve().then(() => fetch(episodeId, segment))),
  );
  // With not one segment loaded there is nothing to show: the panel offers its retry, not "no comments".
  const failed = settled.filter((result) => result.status === "rejected");
  if (failed.length === settled.length && failed[0]) throw failed[0].reason;
  const segments = settled.map((result) => (result.status === "fulfilled" && Array.isArray(result.value) ? result.value : []));
  const seen = new Set<string>();
  const merged: BulletComment[] = [];
  for (const comment of segments.flat()) {
    if (seen.has(comment.id)) continue;
    seen.add(comment.id);
    merged.push(comment);
  }
  return merged;
}
