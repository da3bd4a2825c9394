import { dramaKeyOf } from "../../../core/models/drama-summary.ts";
import type { PlaybackController } from "../../../playback/playback-controller.ts";
import { danmuSegmentOf, emptyDramaEngagement, type BulletComment } from "./player-page-endpoints.ts";
import type { PlayerPageState } from "./player-page-state.ts";

/** The episode's extras once per load, after the video plays. */
export function loadEpisodeExtrasOnce(state: PlayerPageState, token: number, controller: PlaybackController): void {
  if (token === state.extrasDoneToken || token === state.extrasInFlightToken) return;
  state.extrasInFlightToken = token;
  state.catchQuietly(loadEpisodeExtras(state, token, controller), "episode extras");
}

/** Waits (up to 5 s) for the load to play, then loads the bullet comments, and the like count and creator once per drama. */
async function loadEpisodeExtras(state: PlayerPageState, token: number, controller: PlaybackController): Promise<void> {
  try {
    for (let poll = 0; poll < 100; poll += 1) {
      if (!state.mounted || !state.loadGeneration.isCurrent(token) || state.controller !== controller) return;
      const s = controller.snapshot();
      if (s.playing && s.positionMs > 0) {
        state.extrasDoneToken = token;
        state.catchQuietly(loadDanmuSegment(state, danmuSegmentOf(s.positionMs)), "danmu");
        const drama = state.page.drama;
        const key = dramaKeyOf(drama);
        if (key !== state.extrasDramaKey) {
          state.extrasDramaKey = key;
          void loadEngagement(state);
          void loadCreatorProfile(state);
        }
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  } finally {
    if (state.extrasInFlightToken === token) state.extrasInFlightToken = -1;
  }
}

/** The bullet comments of a segment (the one at the position when not given); only the latest load stores. */
export async function loadDanmuSegment(state: PlayerPageState, segment?: number): Promise<void> {
  const generation = state.danmuGeneration.next();
  const index = segment ?? danmuSegmentOf(state.controller?.snapshot().positionMs ?? 0);
  const episodeId = state.currentEpisodeId;
  if (episodeId === "") {
    state.rebuild(() => {
      state.danmuSegment = [];
      state.danmuSegmentIndex = index;
    });
    return;
  }
  state.danmuSegmentIndex = index;
  let list: readonly BulletComment[] = [];
  try {
    list = await state.page.onLoadDanmuSegment(episodeId, index);
  } catch {
    list = [];
  }
  if (!state.mounted || !state.danmuGeneration.isCurrent(generation)) return;
  state.rebuild(() => {
    state.danmuSegment = Array.isArray(list) ? list : [];
    state.danmuSegmentIndex = index;
  });
}

/** The drama's like count; an answer for another drama, or a late one, is dropped. Never fails. */
export async function loadEngagement(state: PlayerPageState): Promise<void> {
  const generation = state.engagementGeneration.next();
  const dramaId = state.page.drama.id;
  if (dramaId === "") return;
  const current = () => state.mounted && state.engagementGeneration.isCurrent(generation) && state.page.drama.id === dramaId;
  try {
    const engagement = await state.page.onLoadEngagement(dramaId);
    if (!current()) return;
    const likeCount = typeof engagement === "object" && engagement !== null && Number.isFinite(engagement.likeCount) ? engagement.likeCount : 0;
    state.rebuild(() => (state.engagement = { likeCount }));
  } catch {
    if (current()) state.rebuild(() => (state.engagement = emptyDramaEngagement));
  }
}

/**
 * The like toggle, then the like count read again: the flag changes before the like is sent, so the
 * count read for that change can reach the server ahead of the like itself.
 */
export async function likeDrama(state: PlayerPageState): Promise<void> {
  const dramaId = state.page.drama.id;
  await state.page.onLike();
  if (state.mounted && state.page.drama.id === dramaId) void loadEngagement(state);
}

/** The creator's public profile; only the latest load stores. Never fails. */
export async function loadCreatorProfile(state: PlayerPageState): Promise<void> {
  const generation = state.creatorGeneration.next();
  const creatorId = state.page.drama.creatorId;
  if (creatorId === "") {
    state.rebuild(() => {
      state.creatorProfile = undefined;
      state.followInFlight = false;
    });
    return;
  }
  state.rebuild(() => (state.followInFlight = true));
  const current = () => state.mounted && state.creatorGeneration.isCurrent(generation) && state.page.drama.creatorId === creatorId;
  try {
    const profile = await state.page.onLoadUserProfile(creatorId);
    if (!current()) return;
    state.rebuild(() => {
      state.creatorProfile = typeof profile === "object" && profile !== null ? profile : undefined;
      state.followInFlight = false;
    });
  } catch {
    if (!current()) return;
    state.rebuild(() => {
      state.creatorProfile = undefined;
      state.followInFlight = false;
    });
  }
}
