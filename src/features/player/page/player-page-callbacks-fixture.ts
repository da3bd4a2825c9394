/*
 * Builds a complete set of root callbacks whose actions do nothing and whose requests succeed at
 * once.
 */
import type { PlayerPageRootCallbacks } from "./player-page-callbacks.ts";

/** Root callbacks that do nothing and succeed, for pages under test. */
export function quietRootCallbacks(): PlayerPageRootCallbacks {
  // Built anew on each call, so pages do not share a watched set.
  return {
    watchedEpisodes: new Set(),
    previousTarget: undefined,
    nextTarget: undefined,
    onBack: () => {},
    onOpenEpisode: () => {},
    onMoveInFeed: () => {},
    onLoadReportReasons: async () => [],
    onReport: async () => {},
    onEnterEpisodesFlow: () => {},
    onToast: () => {},
    onLike: async () => {},
    onToggleFollow: async () => {},
    onToggleWatchLater: async () => {},
    onMarkNotInterested: async () => {},
    onSendDanmu: async () => true,
    onOpenVip: () => {},
    // Echoes the requested state, as if the server had accepted it.
    onSetFollowing: async (_userId, follow) => follow,
  };
}
