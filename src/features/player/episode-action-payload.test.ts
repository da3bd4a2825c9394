/*
 * Runs trackEpisodeAction with a recording sender in place of the track batch, so the player's
 * millisecond readings can be compared with the members that are sent. The match is partial:
 * members not listed in the expectation do not fail it.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json/json-readers.ts";
import { emptyDramaSummary } from "../../core/models/drama-summary.ts";
import { trackEpisodeAction } from "./episode-action-payload.ts";

/**
 * Only episode 2 is listed, so "e2" has to come from a lookup by number, and the total of 3 from
 * episodeCount, not the list's length.
 */
const drama = { ...emptyDramaSummary, id: "d1", title: "剧", episodeCount: 3, episodes: [{ id: "e2", index: 2, durationSeconds: 10, free: true }] };

describe("the drama watch event of an episode action", () => {
  // In the first row 4,900 ms truncates to 4 of 10 seconds, so 40 percent, while 2,600 ms played
  // rounds up to 3. The second row pins progress to 0 when the duration is zero.
  it.each([
    ["ep_play", { positionMs: 4_900, durationMs: 10_000, playedMs: 2_600, speed: 1.25 }, { play_progress: 40, drama_duration: 10, play_duration: 3, play_speed: 125, play_behavior_name: "播放" }],
    ["ep_view", { positionMs: 0, durationMs: 0, playedMs: 0, speed: 1 }, { play_progress: 0, drama_duration: 0, play_duration: 0, play_speed: 100, play_behavior_name: "展示" }],
  ] as const)("%s goes to the track batch under the channel's member names", (action, at, expected) => {
    const sent: Array<[string, JsonObject]> = [];
    trackEpisodeAction({ drama, episodeNumber: 2, actionKey: action, positionMs: at.positionMs, durationMs: at.durationMs, playDurationMs: at.playedMs, speed: at.speed }, (name, payload = {}) => void sent.push([name, payload]));
    expect(sent).toHaveLength(1);
    expect(sent[0]![0]).toBe("drama_event");
    expect(sent[0]![1]).toMatchObject({
      drama_id: "d1",
      drama_title: "剧",
      episode: 2,
      total_episode: 3,
      video_id: "e2",
      drama_type_id: "default",
      drama_tag_name: "默认标签",
      play_behavior_key: action,
      ...expected,
    });
  });
});
