import { isJsonObject, readJsonInt, readJsonString, type JsonObject } from "../core/json/json-readers.ts";
import type { DramaSummary } from "../core/models/drama-summary.ts";

/** How far one episode was watched. */
export interface EpisodeWatchProgress {
  readonly episode: number;
  readonly episodeId: string;
  readonly positionSec: number;
  readonly durationSec: number;
  readonly watched: boolean;
}

/** How far a drama was watched: the current episode with its position, and one entry per episode seen. */
export interface DramaWatchProgress {
  readonly episode: number;
  readonly positionSec: number;
  readonly durationSec: number;
  /** Sorted by episode number. */
  readonly episodes: readonly EpisodeWatchProgress[];
}

/** Where a resume starts: an episode number and a position in whole seconds. */
export interface ResumePoint {
  readonly episode: number;
  readonly positionSec: number;
}

export const emptyDramaWatchProgress: DramaWatchProgress = Object.freeze({ episode: 0, positionSec: 0, durationSec: 0, episodes: Object.freeze([]) });

const byEpisode = (a: EpisodeWatchProgress, b: EpisodeWatchProgress) => a.episode - b.episode;

/** A position counts as finished at 95 % of a known duration. */
const isFinished = (positionSec: number, durationSec: number): boolean => durationSec > 0 && positionSec >= durationSec * 0.95;

function entryFromJson(json: JsonObject): EpisodeWatchProgress {
  return {
    episode: readJsonInt(json, "episode"),
    episodeId: readJsonString(json, "episodeId"),
    positionSec: readJsonInt(json, "positionSec"),
    durationSec: readJsonInt(json, "durationSec"),
    watched: json.watched === true,
  };
}

/** The progress of a history answer; entries below episode 1 are dropped, the rest sorted. */
export function fromJson(json: JsonObject): DramaWatchProgress {
  const list = Array.isArray(json.episodes) ? json.episodes : [];
  const episodes = list.filter(isJsonObject).map(entryFromJson).filter((entry) => entry.episode >= 1);
  return Object.freeze({
    episode: readJsonInt(json, "episode"),
    positionSec: readJsonInt(json, "positionSec"),
    durationSec: readJsonInt(json, "durationSec"),
    episodes: Object.freeze(episodes.sort(byEpisode)),
  });
}

/** The first entry of episode n. */
export const findEpisode = (progress: DramaWatchProgress, n: number): EpisodeWatchProgress | undefined => progress.episodes.find((entry) => entry.episode === n);

/** Whether anything was watched at all. */
export const hasProgress = (progress: DramaWatchProgress): boolean =>
  progress.episode >= 1 && (progress.positionSec >= 1 || progress.durationSec >= 1 || progress.episodes.length > 0);

/** Where episode n resumes, in seconds; 0 when it was finished or is not known. */
export function resumePositionOf(progress: DramaWatchProgress, n: number): number {
  const entry = findEpisode(progress, n);
  if (entry) return isFinished(entry.positionSec, entry.durationSec) ? 0 : entry.positionSec;
  if (n !== progress.episode || !hasProgress(progress)) return 0;
  return isFinished(progress.positionSec, progress.durationSec) ? 0 : progress.positionSec;
}

/** Where the drama resumes: a finished episode moves on to the next one at 0, never past the last. */
export function resumePoint(progress: DramaWatchProgress, episodeCount: number): ResumePoint {
  if (!hasProgress(progress)) return { episode: 1, positionSec: 0 };
  // A list shortened since the progress was stored caps the episode.
  const episode = episodeCount >= 1 && episodeCount <= progress.episode - 1 ? episodeCount : progress.episode;
  if (isFinished(progress.positionSec, progress.durationSec)) {
    if (episodeCount >= 1 && episode >= episodeCount) return { episode, positionSec: 0 };
    return { episode: episode + 1, positionSec: 0 };
  }
  return { episode, positionSec: progress.positionSec };
}

/** The entries renumbered by episode id against the drama's current list; ids no longer listed are dropped. */
export function renumberByEpisodeIds(progress: DramaWatchProgress, episodes: DramaSummary["episodes"]): DramaWatchProgress {
  if (episodes.length === 0 || progress.episodes.length === 0) return progress;
  const numbers = new Map<string, number>();
  for (const episode of episodes) if (episode.id !== "") numbers.set(episode.id, episode.index);
  let current = progress.episode;
  const renumbered: EpisodeWatchProgress[] = [];
  for (const entry of progress.episodes) {
    if (entry.episodeId === "") {
      renumbered.push(entry);
      continue;
    }
    const number = numbers.get(entry.episodeId);
    if (number === undefined) continue;
    if (entry.episode === progress.episode && number !== entry.episode) current = number;
    renumbered.push(number === entry.episode ? entry : { ...entry, episode: number });
  }
  return Object.freeze({ ...progress, episode: current, episodes: Object.freeze(renumbered.sort(byEpisode)) });
}

/** The progress with one episode watched up to a position; a duration below 1 keeps the entry's old one. */
export function withEpisodeProgress(progress: DramaWatchProgress, durationSec: number, episode: number, episodeId: string, positionSec: number): DramaWatchProgress {
  const old =
    (episodeId !== "" ? progress.episodes.find((entry) => entry.episodeId === episodeId) : undefined) ??
    findEpisode(progress, episode) ?? { episode, episodeId: "", positionSec: 0, durationSec: 0, watched: false };
  const updated: EpisodeWatchProgress = { episode, episodeId, positionSec, durationSec: durationSec >= 1 ? durationSec : old.durationSec, watched: true };
  const others = progress.episodes.filter((entry) => entry.episode !== episode && (episodeId === "" || entry.episodeId !== episodeId));
  return Object.freeze({ episode, positionSec, durationSec: updated.durationSec, episodes: Object.freeze([...others, updated].sort(byEpisode)) });
}

/** The episode numbers marked watched. */
export const watchedEpisodeNumbers = (progress: DramaWatchProgress): ReadonlySet<number> =>
  new Set(progress.episodes.filter((entry) => entry.watched).map((entry) => entry.episode));

/** Where episode n of a drama starts: the progress when it knows the episode, else the summary's own resume seconds. */
export function startPositionFor(drama: DramaSummary, n: number, progress: DramaWatchProgress | undefined): number {
  if (progress && (findEpisode(progress, n) !== undefined || (hasProgress(progress) && progress.episode === n))) return resumePositionOf(progress, n);
  return n === drama.progressEpisode && drama.resumePositionSec > 0 ? drama.resumePositionSec : 0;
}

/** The functions of the progress under the names its callers use. */
export const DramaWatchProgress = { fromJson, findEpisode, hasProgress, resumePositionOf, resumePoint, renumberByEpisodeIds, withEpisodeProgress, watchedEpisodeNumbers } as const;
