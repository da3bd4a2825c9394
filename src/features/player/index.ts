export { PlayerSessionState, type PlayerFlow, type PlayerHandoff, type PlayerSessionOptions } from "./player-session-state.ts";
export type { PlayerLoad } from "./player-load.ts";
export type { FeedEpisodeOptions } from "./player-session-steps.ts";
export { openEpisode, prefetchPlaylist, completeIntentIfFulfilled, type OpenEpisodeOptions } from "./open-episode.ts";
export {
  playFeedEpisode,
  openDramaEpisode,
  openEpisodeRefreshing,
  setPendingStartPosition,
  warmUpHlsProxy,
  resetPlayerSession,
  resetPlayerViewerState,
  resetAccountScopedState,
  reloadPlayerAfterAccountChange,
  prefetchEpisodePlayback,
  prewarmFirstEpisode,
} from "./player-session-steps.ts";
export { progressPostsSettled } from "./player-session-state.ts";
export { loadWatchProgress, fullPlayerShown, updateLocalWatchProgress, onPlayerPlayStarted, reportEpisodeProgress, onPlayerEvent, onFeedPlaybackEvent, viewerIdentityKey } from "./watch-progress-steps.ts";
export { consumeTrial, onTrialStarted, type TrialPage } from "./player-trials.ts";
export { requestInlinePaywall } from "./player-unlock.ts";
export { trackEpisodeAction } from "./episode-action-payload.ts";
export { getEpisodePlay, getEpisodeFirstFrame } from "./episode-play-api.ts";
export type { PlayerPurchaseIntent } from "./player-purchase-intent.ts";
export { holdsDramaLinks } from "./player-purchase-intent.ts";
export { reportDrama } from "./report-drama-api.ts";
export { getNextRecommendation, swipeTargetAt, swipeToRecommendedDrama } from "./recommend-feed.ts";
export { postDanmu, sendDanmu, type SendDanmuDeps } from "./send-danmu.ts";
export { fetchDramaWatchProgress, reportPlayStart, reportProgress } from "./watch-progress-api.ts";
export { awaitEntitledPlayToken } from "./await-entitled-play-token.ts";
export { reportTrialStarted, markTrialConsumed } from "./trial-reports.ts";
export { readEpisodeDenial } from "./episode-denial.ts";
export type { PlayerSwipeTarget } from "./page/player-page-callbacks.ts";
export type { PlayerHandoff as PlayerPageHandoff, PlayerPage } from "./page/player-page.ts";
export { useDragGestures } from "./screen/use-drag-gestures.ts";
export { PlayerPageView, type PlayerPageStateBuilder, type VideoPlayerFactoryFor } from "./page/player-page-view.tsx";
export type { PlayerPaywall } from "./page/player-paywall.ts";
export { lineSelectionFields } from "./page/player-page.ts";
