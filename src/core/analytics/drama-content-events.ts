import { trackBatchEvent } from "./track-batch-tracker.ts";

const actionNames: Readonly<Record<string, string>> = { ep_view: "展示", ep_play: "播放", ep_pause: "暂停", ep_forward: "快进", ep_rewind: "快退" };
const changeNames: Readonly<Record<string, string>> = { ep_auto_play: "自动播放", ep_previous: "上一集", ep_next: "下一集", ep_switch: "切换剧集", ep_unlock: "解锁" };

const nameOf = (names: Readonly<Record<string, string>>, key: string) => (Object.hasOwn(names, key) ? names[key]! : key);

/** What one episode action reports; the caller computes the numbers from the player. */
export interface DramaEventInput {
  /** Whole seconds of the episode's media (0 when unknown). */
  readonly mediaSeconds: number;
  readonly dramaId: string;
  /** The tags joined by ",", or "默认标签". */
  readonly tagText: string;
  readonly title: string;
  /** The drama's category, or "default". */
  readonly typeId: string;
  readonly episode: number;
  readonly actionKey: string;
  readonly watchedSeconds: number;
  readonly progressPercent: number;
  /** Speed × 100, rounded. */
  readonly speedTimes100: number;
  readonly episodeCount: number;
  readonly episodeId: string;
}

/** Position in whole seconds × 100 / length in whole seconds, clamped to 0..100; 0 below one second. */
export function playProgressPercent(positionSeconds: number, mediaSeconds: number): number {
  const length = Math.trunc(mediaSeconds);
  if (length < 1) return 0;
  return Math.max(0, Math.min(100, Math.trunc((Math.trunc(positionSeconds) * 100) / length)));
}

/** The track-batch "drama_event" of one episode action. */
export function trackDramaEvent(input: DramaEventInput, send: typeof trackBatchEvent = trackBatchEvent): void {
  send("drama_event", {
    drama_id: input.dramaId,
    drama_title: input.title,
    episode: Math.trunc(input.episode),
    total_episode: Math.trunc(input.episodeCount),
    media_id: "",
    video_id: input.episodeId,
    drama_type_id: input.typeId === "" ? "default" : input.typeId,
    drama_type_name: "默认分类",
    drama_content_type: "short_drama",
    recommend_trace_id: "",
    drama_tag_key: "default",
    drama_tag_name: input.tagText === "" ? "默认标签" : input.tagText,
    drama_duration: Math.trunc(input.mediaSeconds),
    play_duration: Math.round(input.watchedSeconds),
    play_progress: input.progressPercent,
    play_speed: Math.round(input.speedTimes100),
    play_behavior_key: input.actionKey,
    play_behavior_name: nameOf(actionNames, input.actionKey),
  });
}

/** The track-batch "drama_status_change" of a change of episode. */
export function trackDramaStatusChange(
  change: { changeKey: string; dramaId: string; title: string; episode: number; episodeId: string; previousEpisode?: number },
  send: typeof trackBatchEvent = trackBatchEvent,
): void {
  send("drama_status_change", {
    drama_id: change.dramaId,
    drama_title: change.title,
    episode: Math.trunc(change.episode),
    media_id: "",
    video_id: change.episodeId,
    pre_episode: Math.trunc(change.previousEpisode ?? 0),
    drama_behavior_key: change.changeKey,
    drama_behavior_name: nameOf(changeNames, change.changeKey),
  });
}
