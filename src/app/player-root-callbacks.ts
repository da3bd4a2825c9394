/*
 * Binds the player page's actions to the app root. The swipe targets and the watched episodes are
 * computed when the callbacks are built, while the actions look at the root when they are called.
 * A like or report made after a swipe therefore goes to the drama the navigator holds then, not to
 * the one the page was built for. Bullet comments run through sendDanmuOnRoot, which takes its
 * drama explicitly.
 */
import { sharedTrackBatchTracker } from "../core/analytics/track-batch-tracker.ts";
import { getDictItems } from "../core/dicts/dict-items-api.ts";
import type { DramaSummary } from "../core/models/drama-summary.ts";
import { setUserFollowing } from "../features/discovery/set-user-following.ts";
import * as player from "../features/player/index.ts";
import type { PlayerPageRootCallbacks } from "../features/player/page/player-page-callbacks.ts";
import { getDanmuSegment, type BulletComment } from "../features/player/page/player-page-endpoints.ts";
import type { AppRootState } from "./app-root-state.ts";

/** The episodes of a drama the viewer has watched, from the root's progress. */
function watchedEpisodesOf(root: AppRootState, drama: DramaSummary): ReadonlySet<number> {
  // A drama without an id has no progress to look up and counts as unwatched.
  const progress = drama.id === "" ? undefined : root.player.watchProgress.get(drama.id);
  // Episodes that were started but not finished stay out: entries 1 (watched) and 2 (not watched)
  // give a set holding only 1. Missing progress gives an empty set.
  return new Set(progress?.episodes.filter((entry) => entry.watched).map((entry) => entry.episode) ?? []);
}

/** Sends a bullet comment for the root's signed-in user. */
export function sendDanmuOnRoot(root: AppRootState, drama: DramaSummary, episodeNumber: number, positionMs: number, text: string): Promise<boolean> {
  return player.sendDanmu(
    {
      repository: root.repository,
      // Read through a function, so a sign-in prompted by requireSignedIn is seen by the same
      // send.
      userId: () => root.session?.userId,
      requireSignedIn: (prompt) => root.requireSignedIn(prompt),
      isRootMounted: () => root.mounted,
      showToast: (toast) => root.showToast(toast),
      trackBatchEvent: (name, payload) => sharedTrackBatchTracker().track(name, payload),
    },
    drama,
    episodeNumber,
    positionMs,
    text,
  );
}

/** The page's send: a bullet comment on the root's drama of the moment. */
export function sendDanmuOnCurrentDrama(root: AppRootState, episodeNumber: number, positionMs: number, text: string): Promise<boolean> {
  return sendDanmuOnRoot(root, root.navigator.currentDrama, episodeNumber, positionMs, text);
}

/** The page's segment fetch, on the root's repository. */
export function fetchDanmuSegment(root: AppRootState, episodeId: string, segment: number): Promise<BulletComment[]> {
  return getDanmuSegment(root.repository, episodeId, segment);
}

/** The player page's own flows bound to the root: the drama report and the move through the feed act on the root's drama of the moment. */
export function playerRootCallbacks(root: AppRootState, drama: DramaSummary): PlayerPageRootCallbacks {
  // The drama parameter serves only the watched episodes; the actions below go through the
  // navigator or the session.
  const session = root.player;
  const navigator = root.navigator;
  const repository = root.repository;
  return {
    watchedEpisodes: watchedEpisodesOf(root, drama),
    previousTarget: player.swipeTargetAt(session, -1),
    nextTarget: player.swipeTargetAt(session, 1),
    onBack: () => root.goBack(),
    onOpenEpisode: (episodeNumber) => void player.openDramaEpisode(session, episodeNumber),
    // The promise is returned so the page can wait until the next drama is open. A failure is
    // reported to the root and the promise still resolves.
    onMoveInFeed: (direction) => player.swipeToRecommendedDrama(session, direction).catch((error: unknown) => root.reportError("recommend feed", error)),
    onLoadReportReasons: () => getDictItems(repository, "report_reason"),
    // reportDrama takes the detail before the reason, the reverse of this callback's own order.
    // Both are strings, so a swap would not show up as a type error.
    onReport: (reason, detail) => player.reportDrama(repository, navigator.currentDrama.id, detail, reason),
    // The flow is assigned inside rebuild so that the change and the notification of listeners go
    // together.
    onEnterEpisodesFlow: () => session.rebuild(() => (session.playerFlow = "episodes")),
    onToast: (text) => root.showToast(text),
    onLike: () => root.toggles.toggleLike(navigator.currentDrama),
    onToggleFollow: () => root.toggles.toggleFollow(navigator.currentDrama),
    onToggleWatchLater: () => root.toggles.toggleWatchLater(navigator.currentDrama),
    onMarkNotInterested: () => root.toggles.markCurrentNotInterested(),
    onSendDanmu: (episodeNumber, positionMs, text) => sendDanmuOnCurrentDrama(root, episodeNumber, positionMs, text),
    onOpenVip: () => root.openScreen("vip"),
    // Follows a creator by user id, unlike onToggleFollow, which follows the current drama.
    onSetFollowing: (userId, follow) => setUserFollowing(repository, userId, follow),
  };
}
