import type { DramaSummary } from "../../../core/models/drama-summary.ts";
import { resumePoint, resumePositionOf, type DramaWatchProgress } from "../../../playback/drama-watch-progress.ts";
import type { HomeFeedResumeTarget } from "./home-feed-types.ts";

/** What the start point is chosen from besides the drama and its progress. */
export interface StartPointInput {
  readonly episodeNumber?: number | undefined;
  /** Seconds. */
  readonly position?: number | undefined;
  /** The same drama is reloaded: its current start position holds. */
  readonly keepSame?: boolean;
  readonly currentStartPosition?: number;
  readonly pendingResume?: HomeFeedResumeTarget | undefined;
}

/**
 * The episode and position a drama starts at: the given ones, else a pending resume for this drama,
 * else the watch progress (an episode watched to 95 percent moves on); an episode the list lacks
 * gives the first listed one from 0.
 */
export function resolveStartPoint(drama: DramaSummary, progress: DramaWatchProgress, input: StartPointInput = {}): { episodeNumber: number; position: number } {
  const resume = input.pendingResume?.dramaId === drama.id && drama.id !== "" ? input.pendingResume : undefined;
  const point = resumePoint(progress, drama.episodeCount);
  const episodeNumber = input.episodeNumber ?? resume?.episodeNumber ?? point.episode;
  let position: number;
  if (input.position !== undefined) position = input.position;
  else if (resume && resume.episodeNumber === episodeNumber) position = resume.positionSec;
  else if (input.keepSame) position = input.currentStartPosition ?? 0;
  else if (input.episodeNumber === undefined && !resume) position = point.positionSec;
  else position = resumePositionOf(progress, episodeNumber);
  if (drama.episodes.length > 0 && !drama.episodes.some((episode) => episode.index === episodeNumber)) {
    return { episodeNumber: drama.episodes[0]!.index, position: 0 };
  }
  return { episodeNumber, position };
}
