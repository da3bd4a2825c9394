import type { DramaSummary } from "../../core/models/drama-summary.ts";
import { episodeIdByNumber } from "../../core/models/drama-access.ts";
import { trackDramaEvent } from "../../core/analytics/drama-content-events.ts";
import { trackBatchEvent } from "../../core/analytics/track-batch-tracker.ts";

/** What the page knows when it reports an action on an episode. */
export interface EpisodeActionInput {
  readonly drama: DramaSummary;
  readonly episodeNumber: number;
  readonly actionKey: string;
  /** Milliseconds; 0 without a controller. */
  readonly positionMs: number;
  readonly durationMs: number;
  readonly playDurationMs: number;
  readonly speed: number;
}

/** The drama watch event of the track-batch channel, as `trackDramaEvent` takes it. */
export interface EpisodeActionPayload {
  readonly duration: number;
  readonly dramaId: string;
  readonly tags: string;
  readonly title: string;
  readonly category: string;
  readonly episode: number;
  readonly action: string;
  readonly watchedSeconds: number;
  readonly percent: number;
  readonly speed: number;
  readonly episodeCount: number;
  readonly episodeId: string;
}

/** The payload of an episode action: whole seconds, a clamped percent, default tags and category. */
export function episodeActionPayload(input: EpisodeActionInput): EpisodeActionPayload {
  const position = Math.trunc(input.positionMs / 1000);
  const duration = Math.trunc(input.durationMs / 1000);
  const percent = duration < 1 ? 0 : Math.min(100, Math.max(0, Math.trunc((position * 100) / duration)));
  // The backend's own tags; the display tags add words of their own.
  const tags = input.drama.rawTags;
  return {
    duration,
    dramaId: input.drama.id,
    tags: tags.length > 0 ? tags.join(",") : "默认标签",
    title: input.drama.title,
    category: input.drama.categoryId === "" ? "default" : input.drama.categoryId,
    episode: input.episodeNumber,
    action: input.actionKey,
    watchedSeconds: Math.round(input.playDurationMs / 1000),
    percent,
    speed: Math.round(input.speed * 100),
    episodeCount: input.drama.episodeCount,
    episodeId: episodeIdByNumber(input.drama, input.episodeNumber),
  };
}

/** The action as the track batch's "drama_event", under that channel's member names. */
export function trackEpisodeAction(input: EpisodeActionInput, send: typeof trackBatchEvent = trackBatchEvent): void {
  const p = episodeActionPayload(input);
  trackDramaEvent(
    {
      mediaSeconds: p.duration,
      dramaId: p.dramaId,
      tagText: p.tags,
      title: p.title,
      typeId: p.category,
      episode: p.episode,
      actionKey: p.action,
      watchedSeconds: p.watchedSeconds,
      progressPercent: p.percent,
      speedTimes100: p.speed,
      episodeCount: p.episodeCount,
      episodeId: p.episodeId,
    },
    send,
  );
}
