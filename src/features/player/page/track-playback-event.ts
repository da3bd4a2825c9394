/*
 * Reports player activity to the page's callbacks, in three shapes: a general event, an episode
 * action and a drama status change. Each function reads the source at the moment of the call and
 * keeps nothing between calls. The first two also take a controller snapshot, with zeros standing
 * in while there is no controller. A synchronous throw from a callback is swallowed, so reporting
 * cannot interrupt the player.
 */
import type { JsonObject } from "../../../core/json/json-readers.ts";
import { episodeIdByNumber } from "../../../core/models/drama-access.ts";
import type { PlaybackController } from "../../../playback/playback-controller.ts";
import type { PlayerPage } from "./player-page.ts";
import type { WatchTimeAccumulator } from "./watch-time-accumulator.ts";

/** What the player's events read from its page state. */
export interface PlayerEventSource {
  readonly page: PlayerPage;
  readonly controller: PlaybackController | undefined;
  readonly playSessionId: string;
  readonly currentEpisode: number;
  readonly watch: WatchTimeAccumulator;
  readonly speed: number;
}

/** Every player event, with the common player fields. */
export function trackPlaybackEvent(source: PlayerEventSource, name: string, options: { page?: PlayerPage; properties?: JsonObject; errorCode?: string; result?: string } = {}): void {
  // An override changes the page, drama and callback reported against; the session, episode
  // number, snapshot and watch time still come from `source`.
  const page = options.page ?? source.page;
  const snapshot = source.controller?.snapshot();
  const fields: JsonObject = {};
  // Without properties the key is left out altogether, not sent as an empty object.
  if (options.properties && Object.keys(options.properties).length > 0) fields.properties = options.properties;
  fields._identity = page.identity;
  fields.entrySource = page.entrySource;
  fields.watchAttemptId = page.watchAttemptId;
  fields.playSessionId = source.playSessionId;
  fields.dramaId = page.drama.id;
  fields.episodeId = episodeIdByNumber(page.drama, source.currentEpisode);
  fields.pageId = "player";
  fields.result = options.result ?? "success";
  if (options.errorCode) fields.errorCode = options.errorCode;
  // Rounded down to whole seconds: 12 345 ms is reported as 12 000.
  fields.positionMs = Math.floor((snapshot?.positionMs ?? 0) / 1000) * 1000;
  fields.mediaDurationMs = Math.floor((snapshot?.durationMs ?? 0) / 1000) * 1000;
  fields.activeWatchMs = source.watch.activeMs;
  try {
    page.onTrackEvent(name, fields);
  } catch {
    // Recording an event never stops playback.
  }
}

/** An episode action ("ep_play", "ep_pause", ...) with where the episode stands. */
export function trackEpisodeAction(source: PlayerEventSource, action: string): void {
  try {
    const s = source.controller?.snapshot();
    // Unlike the general event, this passes the position unrounded and the played time, which
    // counts position steps, instead of the active time.
    source.page.onEpisodeAction(action, source.currentEpisode, { positionMs: s?.positionMs ?? 0, durationMs: s?.durationMs ?? 0, playedMs: source.watch.playedMs, speed: source.speed });
  } catch {
    // As every event.
  }
}

/**
 * A key missing here is reported under its own text as the name.
 */
const behaviorNames: Record<string, string> = { ep_auto_play: "自动播放", ep_previous: "上一集", ep_next: "下一集", ep_switch: "切换剧集", ep_unlock: "解锁" };

/** "drama_status_change" with the behaviour's key and name. */
export function trackEpisodeChange(source: PlayerEventSource, behaviorKey: string, episodeNumber: number, previousEpisode: number): void {
  const page = source.page;
  const drama = page.drama;
  try {
    page.onDramaStatusChange({
      drama_id: drama.id,
      drama_title: drama.title,
      episode: episodeNumber,
      media_id: "",
      video_id: episodeIdByNumber(drama, episodeNumber),
      pre_episode: previousEpisode,
      drama_behavior_key: behaviorKey,
      drama_behavior_name: behaviorNames[behaviorKey] ?? behaviorKey,
    });
  } catch {
    // Never fails.
  }
}
