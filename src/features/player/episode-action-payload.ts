import type { DramaSummary } from "../../core/models/drama-summary.ts";
import { episodeIdByNumber } from "../../core/models/drama-access.ts";
import { playProgressPercent, trackDramaEvent, type DramaEventInput } from "../../core/analytics/drama-content-events.ts";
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

/** The drama watch event of an episode action: whole seconds, a clamped percent, default tags and category. */
function episodeActionPayload(input: EpisodeActionInput): DramaEventInput {
  const mediaSeconds = Math.trunc(input.durationMs / 1000);
  // The backend's own tags; the display tags add words of their own.
  const tags = input.drama.rawTags;
  return {
    mediaSeconds,
    dramaId: input.drama.id,
    tagText: tags.length > 0 ? tags.join(",") : "默认标签",
    title: input.drama.title,
    typeId: input.drama.categoryId === "" ? "default" : input.drama.categoryId,
    episode: input.episodeNumber,
    actionKey: input.actionKey,
    watchedSeconds: Math.round(input.playDurationMs / 1000),
    progressPercent: playProgressPercent(Math.trunc(input.positionMs / 1000), mediaSeconds),
    speedTimes100: Math.round(input.speed * 100),
    episodeCount: input.drama.episodeCount,
    episodeId: episodeIdByNumber(input.drama, input.episodeNumber),
  };
}

/** The action as the track batch's "drama_event". */
export function trackEpisodeAction(input: EpisodeActionInput, send: typeof trackBatchEvent = trackBatchEvent): void {
  trackDramaEvent(episodeActionPayload(input), send);
}
