import { episodeIdByNumber, isEpisodeFree } from "../../../core/models/drama-access.ts";
import type { DramaSummary } from "../../../core/models/drama-summary.ts";
import { DramaWatchProgress, type ResumePoint } from "../../../playback/drama-watch-progress.ts";

/** Where "play" starts: the stored progress, else the drama's own, never past the last episode. */
export function detailResumePoint(drama: DramaSummary, progress: DramaWatchProgress | undefined): ResumePoint {
  let point: ResumePoint = progress
    ? DramaWatchProgress.resumePoint(progress, drama.episodeCount)
    : { episode: Math.max(1, drama.progressEpisode), positionSec: drama.resumePositionSec };
  if (drama.episodeCount >= 1 && point.episode > drama.episodeCount) point = { episode: drama.episodeCount, positionSec: 0 };
  return point;
}

/** Whether the user has watched anything of the drama. */
const detailHasProgress = (drama: DramaSummary, progress: DramaWatchProgress | undefined): boolean =>
  progress ? DramaWatchProgress.hasProgress(progress) : drama.progressEpisode >= 2 || drama.resumePositionSec >= 1;

export function detailPlayLabel(drama: DramaSummary, progress: DramaWatchProgress | undefined): string {
  return detailHasProgress(drama, progress) ? `继续看第 ${detailResumePoint(drama, progress).episode} 集` : "从第 1 集开始看";
}

/** "已解锁 N / M 集". */
export const unlockProgressText = (unlocked: number, episodeCount: number): string => `已解锁 ${unlocked} / ${episodeCount} 集`;

/** The flags of one cell of the episode grid. */
export interface EpisodeCellFlags {
  readonly episodeNumber: number;
  readonly permissionPending: boolean;
  readonly locked: boolean;
  readonly current: boolean;
  readonly seen: boolean;
  readonly watched: boolean;
  readonly vipOnly: boolean;
}

/** The cells of episodes `from` to `to` (1 to the episode count when not given). */
export function episodeCells(drama: DramaSummary, currentEpisode: number, watchedNumbers: ReadonlySet<number> | undefined, from = 1, to = drama.episodeCount): EpisodeCellFlags[] {
  const cells: EpisodeCellFlags[] = [];
  for (let n = Math.max(1, from); n <= Math.min(to, drama.episodeCount); n += 1) {
    const permissionPending = episodeIdByNumber(drama, n) === "";
    const locked = !permissionPending && !isEpisodeFree(drama, n);
    const current = n === currentEpisode;
    const seen = watchedNumbers !== undefined && !current && !locked && !permissionPending && watchedNumbers.has(n);
    const watched = watchedNumbers === undefined ? n < drama.progressEpisode : seen;
    cells.push({ episodeNumber: n, permissionPending, locked, current, seen, watched, vipOnly: drama.isVipOnly });
  }
  return cells;
}

/** The cell's state word, the first that applies. */
export function episodeCellWord(cell: EpisodeCellFlags): string {
  if (cell.permissionPending) return "权限待确认";
  if (cell.locked) return "需解锁";
  if (cell.current) return "当前播放";
  if (cell.seen) return "已看";
  if (cell.watched) return "已观看";
  return "可播放";
}

/** The sign on a locked or pending cell's corner, none on the others. */
export function episodeCellSign(cell: EpisodeCellFlags): "sync" | "premium" | "coin" | undefined {
  if (cell.permissionPending) return "sync";
  if (!cell.locked) return undefined;
  return cell.vipOnly ? "premium" : "coin";
}
