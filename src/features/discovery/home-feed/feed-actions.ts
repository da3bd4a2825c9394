import { episodeIdByNumber, isEpisodeFree } from "../../../core/models/drama-access.ts";
import type { DramaSummary } from "../../../core/models/drama-summary.ts";
import { withEpisodeProgress } from "../../../playback/drama-watch-progress.ts";
import { isPreviewMain, type PlayToken } from "../../../playback/play-token.ts";
import { loadFollowing, moveBy } from "./feed-channels.ts";
import { homeFeedTexts, type FeedInteractionKind } from "./home-feed-types.ts";
import type { HomeFeedState } from "./home-feed-state.ts";

const toastsOf: Record<FeedInteractionKind, readonly [string, string] | undefined> = {
  follow: [homeFeedTexts.followed, homeFeedTexts.unfollowed],
  watchlist: [homeFeedTexts.watchlistAdded, homeFeedTexts.watchlistRemoved],
  like: undefined,
};

const flagOf = (kind: FeedInteractionKind) => (kind === "follow" ? "followed" : kind === "like" ? "liked" : "watchlisted");

/**
 * 追剧, like and watch later: one request per kind at a time, no change before the server
 * answered, then the relations read again.
 */
export async function toggleInteraction(state: HomeFeedState, kind: FeedInteractionKind): Promise<void> {
  const drama = state.currentDrama;
  const interaction = state.interaction;
  if (!drama || !interaction || state.engagementKindsInFlight.has(kind)) return;
  state.engagementKindsInFlight.add(kind);
  const userId = state.signedInUserId;
  const sameViewer = () => state.mounted && state.signedInUserId === userId;
  const enabled = !interaction[flagOf(kind)];
  try {
    const episodeNumber = state.episodeNumber;
    await state.inputs.endpoints.setInteraction(drama, kind, enabled, { number: episodeNumber, id: episodeIdByNumber(drama, episodeNumber) });
    // The change is accepted: a read-back that fails must not report it as failed, so the answer stands in.
    const fresh = await state.inputs.endpoints.getInteractionState(drama.id).catch(() => undefined);
    if (!sameViewer()) return;
    state.inputs.onEngagementChanged(drama, kind, enabled);
    if (state.currentDrama?.id === drama.id) {
      state.update(() => (state.interaction = fresh ?? (state.interaction && { ...state.interaction, [flagOf(kind)]: enabled })));
    }
    const texts = toastsOf[kind];
    if (texts) state.inputs.onToast(enabled ? texts[0] : texts[1]);
    if (kind === "follow" && !enabled && state.channel === "following") await loadFollowing(state, true);
  } catch {
    if (sameViewer()) state.inputs.onToast(homeFeedTexts.actionFailed);
  } finally {
    state.engagementKindsInFlight.delete(kind);
  }
}

/** Not interested, then the next drama; a failure goes back to the player. */
export async function markNotInterestedAndMove(state: HomeFeedState, drama: DramaSummary): Promise<void> {
  await state.inputs.endpoints.markNotInterested(drama.id);
  // A viewer who moved on meanwhile is not moved again.
  if (state.mounted && state.currentDrama?.id === drama.id) await moveBy(state, 1);
}

/** Local progress moves only for a free listed episode played from a full token. */
function recordLocalProgress(state: HomeFeedState, drama: DramaSummary, token: PlayToken | undefined, episodeId: string, positionSec: number, durationSec: number): void {
  if (token && isPreviewMain(token)) return;
  const episode = drama.episodes.find((each) => each.id === episodeId);
  if (!episode || !isEpisodeFree(drama, episode.index) || state.currentDrama?.id !== drama.id) return;
  state.watchProgress = withEpisodeProgress(state.watchProgress, durationSec, episode.index, episodeId, positionSec);
  state.inputs.onWatchProgress(drama, state.watchProgress);
}

/** The player's play start: the local progress of a free episode. */
export function onFeedPlayStarted(state: HomeFeedState, drama: DramaSummary, token: PlayToken | undefined, episodeId: string, positionSec: number, durationSec: number): void {
  recordLocalProgress(state, drama, token, episodeId, positionSec, durationSec);
}

/** One progress report of the feed's player; identity and user are those the page was built for. */
export interface FeedProgressReport {
  readonly drama: DramaSummary;
  readonly token: PlayToken | undefined;
  readonly userId: string;
  readonly playerIdentity: string;
  readonly episodeId: string;
  readonly playSessionId: string;
  readonly positionSec: number;
  readonly durationSec: number;
  /** Whole seconds. */
  readonly watchedSec: number;
}

/** Records a progress report and queues its post behind the drama's previous one. */
export function onPlayerProgress(state: HomeFeedState, report: FeedProgressReport): void {
  const current = state.currentToken;
  if (!report.token || (current && isPreviewMain(current)) || report.playSessionId === "") return;
  if (report.positionSec === 0 && report.watchedSec === 0) return;
  if (report.userId !== state.inputs.userId()) return;
  if (state.currentDrama?.id === report.drama.id) state.startPosition = report.positionSec;
  state.progressRecorded = true;
  recordLocalProgress(state, report.drama, report.token, report.episodeId, report.positionSec, report.durationSec);
  void postProgress(state, report);
}

export function postProgress(state: HomeFeedState, report: FeedProgressReport): Promise<void> {
  const dramaId = report.drama.id;
  const previous = state.progressChains.get(dramaId) ?? Promise.resolve();
  const post = previous.then(async () => {
    if (report.userId !== state.inputs.userId() || report.playerIdentity !== state.playerIdentity) return;
    try {
      await state.inputs.endpoints.reportProgress(
        report.episodeId,
        { positionSec: report.positionSec, durationSec: report.durationSec, watchedSec: report.watchedSec, playSessionId: report.playSessionId },
        report.userId !== "",
      );
    } catch {
      // A lost report is not retried; the next one carries the position.
    }
  });
  state.progressChains.set(dramaId, post);
  void post.then(() => {
    if (state.progressChains.get(dramaId) === post) state.progressChains.delete(dramaId);
  });
  return post;
}
