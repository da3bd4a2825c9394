import { dramaKeyOf } from "../../../core/models/drama-summary.ts";
import type { DramaSummary } from "../../../core/models/drama-summary.ts";
import { clampToPreviewLimit } from "../page/paid-preview.ts";
import type { PlayerProgressSnapshot } from "../page/player-page-state.ts";

/** "1.0×" at normal speed, "2×" for whole numbers, else up to two decimals without trailing zeros. */
export function formatPlaybackSpeed(speed: number): string {
  if (speed === 1) return "1.0×";
  if (Number.isInteger(speed)) return `${speed}×`;
  return `${Number(speed.toFixed(2))}×`;
}

/** mm:ss of whole seconds; minutes are not wrapped at 60; anything negative or unreadable reads 00:00. */
export function formatClockDuration(ms: number): string {
  const seconds = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/** What the time texts and the seek bar need of the page. */
export interface PlayerTimeInputs {
  readonly drama: DramaSummary;
  readonly currentEpisode: number;
  readonly isTimedPreview: boolean;
  /** The page's preview-seconds override, else the page's `previewSeconds`. */
  readonly previewSeconds: number;
}

const finiteOrZero = (ms: number) => (Number.isFinite(ms) && ms > 0 ? ms : 0);

/** The catalogue's length of the episode, 0 when the catalogue has none. */
function catalogueDurationMs(drama: DramaSummary, episodeNumber: number): number {
  const seconds = drama.episodes.find((episode) => episode.index === episodeNumber)?.durationSeconds ?? 0;
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0;
}

/** The length the page shows: the player's, cut to the allowance in a timed preview. */
export function displayedDuration(inputs: PlayerTimeInputs, progress: PlayerProgressSnapshot): number {
  const duration = finiteOrZero(progress.durationMs);
  if (!inputs.isTimedPreview) return duration;
  const base = duration > 0 ? duration : catalogueDurationMs(inputs.drama, inputs.currentEpisode);
  return clampToPreviewLimit(base, inputs.previewSeconds);
}

/** The position the page shows: never past a timed preview's end. */
export function displayedPosition(inputs: PlayerTimeInputs, progress: PlayerProgressSnapshot): number {
  const position = finiteOrZero(progress.positionMs);
  const duration = displayedDuration(inputs, progress);
  return inputs.isTimedPreview && duration > 0 ? Math.min(position, duration) : position;
}

/** "01:01 / 01:35", or the position alone when no total is known. */
export function timeText(inputs: PlayerTimeInputs, progress: PlayerProgressSnapshot): string {
  const position = formatClockDuration(displayedPosition(inputs, progress));
  const duration = displayedDuration(inputs, progress);
  const total = duration > 0 ? duration : inputs.isTimedPreview ? 0 : catalogueDurationMs(inputs.drama, inputs.currentEpisode);
  return total > 0 ? `${position} / ${formatClockDuration(total)}` : position;
}

/** What the seek bar is built with at one position update. */
export interface SeekBarInputs {
  readonly key: string;
  readonly positionMs: number;
  readonly durationMs: number;
  /** The catalogue's length; none in a timed preview. */
  readonly catalogueDurationMs: number | undefined;
  readonly initialized: boolean;
}

/** The seek bar's inputs; its key names the drama (`dramaKeyOf`) and the episode, so another one builds a new bar. */
export function seekBarInputs(inputs: PlayerTimeInputs, progress: PlayerProgressSnapshot): SeekBarInputs {
  return {
    key: `player-seek-${dramaKeyOf(inputs.drama)}-${inputs.currentEpisode}`,
    positionMs: displayedPosition(inputs, progress),
    durationMs: displayedDuration(inputs, progress),
    catalogueDurationMs: inputs.isTimedPreview ? undefined : catalogueDurationMs(inputs.drama, inputs.currentEpisode),
    initialized: progress.initialized,
  };
}
