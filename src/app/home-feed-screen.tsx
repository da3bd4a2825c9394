/*
 * Turns the app root into the two bundles the discovery feature's page takes, feed inputs and
 * embedded-player services, and renders the 首页 tab with them. Most of both bundles is callbacks
 * that read the root when called and change its navigator, player session, commerce or feed side.
 * The component renders again on commerce and account changes. Inputs are rebuilt on each render,
 * while the services are memoised, because a new services object is what replaces the embedded
 * player's page.
 */
import { useMemo } from "react";
import { sharedTrackBatchTracker } from "../core/analytics/track-batch-tracker.ts";
import { generateUuidV4 } from "../core/analytics/generate-uuid-v4.ts";
import { paidPreviewOf } from "../core/config/app-config-api.ts";
import { getDictItems } from "../core/dicts/dict-items-api.ts";
import type { DramaSummary } from "../core/models/drama-summary.ts";
import { systemClock } from "../platform/clock.ts";
import * as commerce from "../features/commerce/index.ts";
import { HomeFeedPage, homeFeedEndpoints, setUserFollowing, type FeedPlayerServices, type HomeFeedInputs } from "../features/discovery/index.ts";
import * as player from "../features/player/index.ts";
import { getDanmuSegment, getDramaEngagement, getUserProfile } from "../features/player/page/player-page-endpoints.ts";
import { HlsLoopbackProxy } from "../playback/hls/hls-loopback-proxy.ts";
import { useNotifier } from "../ui/kit/use-notifier.ts";
import type { AppRootState } from "./app-root-state.ts";
import { homeFeedKey } from "./home-feed-root.ts";
import { sendDanmuOnRoot } from "./player-root-callbacks.ts";
import { commercePaywallCard, createPlayerScreenState, playerViewer } from "./player-screen-page.ts";

/**
 * Takes the label first so that the result can go straight to `catch`. The callers discard their
 * promises, so a rejection would otherwise go unhandled.
 */
const reportError = (root: AppRootState, what: string) => (error: unknown) => root.reportError(what, error);

/**
 * Prefetching is optional, so a synchronous throw, such as the `instance` getter's when no proxy
 * is installed, counts as done. A rejection of the returned promise is not caught here and still
 * reaches the caller.
 */
function prefetchPlaylist(url: string): Promise<void> {
  try {
    return HlsLoopbackProxy.instance.prefetch(url);
  } catch {
    return Promise.resolve();
  }
}

/** Opens the full player from the feed at a point, with what the feed hands over. */
function playFromFeed(root: AppRootState, drama: DramaSummary, episodeNumber: number, positionSec: number, options: player.FeedEpisodeOptions = {}): void {
  void player.playFeedEpisode(root.player, drama, episodeNumber, positionSec, options).catch(reportError(root, "feed player"));
}

/** The feed's inputs from the root, at this build. */
export function homeFeedInputs(root: AppRootState, active: boolean): HomeFeedInputs {
  const trials = root.pendingTrials;
  return {
    endpoints: homeFeedEndpoints(root.repository, trials, (name, payload) => sharedTrackBatchTracker().track(name, payload)),
    // Signed out gives an empty id, the same fallback the page's key uses, so the inputs and the
    // key agree on who is viewing.
    userId: () => root.session?.userId ?? "",
    deviceId: () => root.deviceId,
    active,
    visibility: root.homeFeed.visibility,
    applySmartCacheTtl: (ttlMs) => root.lineSelection.applySmartCacheTtl(ttlMs),
    prefetchHlsPlaylist: prefetchPlaylist,
    clock: systemClock,
    afterFrame: root.afterNextFrame,
    newUuid: () => generateUuidV4(root.platform.crypto),
    pendingResume: root.commerce.pendingFeedResume,
    onToast: (text) => root.showToast(text),
    onOpenPlayer: (drama, episode, position) => playFromFeed(root, drama, episode, position),
    onOpenPlayerFromStart: (drama, episode) => playFromFeed(root, drama, episode, 0, { showEpisodePicker: false }),
    onOpenPlayerWithToken: (drama, episode, position, playToken) => playFromFeed(root, drama, episode, position, { playToken }),
    onOpenPlayerWithHandoff: (drama, episode, position, playToken, playback) => {
      // The feed gives the position in seconds and the handoff carries milliseconds: 12.5 becomes
      // 12500. The watch attempt and entry source are read from the player session at the call, so
      // the handoff names the attempt that is current then.
      playFromFeed(root, drama, episode, position, { playToken, handoff: { watchAttemptId: root.player.watchAttemptId, entrySource: root.player.entrySource, positionMs: position * 1000, playback } });
    },
    onOpenDrama: (drama) => root.navigator.openScreen("detail", { drama }),
    onOpenSearch: () => root.openScreen("search"),
    onOpenVip: () => root.navigator.openScreen("vip"),
    onEngagementChanged: (drama, kind, enabled) => {
      // Skipped once the root is unmounted, so a late report does not touch its toggles.
      if (root.mounted) root.toggles.applyEngagementLocally(drama, kind, enabled);
    },
    onRefreshAccount: () => {
      if (root.mounted) void root.refreshAccountData(true).catch(reportError(root, "account refresh"));
    },
    onUnlock: (drama, episode, kind) => {
      // The purchase is for the feed's drama: it becomes the current one first.
      root.navigator.showFeedItem(drama, episode);
      void commerce.onFeedUnlockPurchase(root.commerce, kind, episode).catch(reportError(root, "feed unlock"));
    },
    onFeedPositionChanged: (drama, episode, attempt) => root.homeFeed.onFeedPositionChanged(drama, episode, attempt),
    progressPostsSettled: (dramaId) => player.progressPostsSettled(root.player, dramaId),
    onWatchProgress: (drama, progress) => {
      // Without this check, progress of every drama lacking an id would be filed together under
      // the empty key.
      if (drama.id !== "") root.player.watchProgress.set(drama.id, progress);
    },
    onResumeConsumed: (dramaId, episode, token) => root.homeFeed.onResumeConsumed(dramaId, episode, token),
    onStartPositionChanged: (drama, episode, position) => {
      // Accepts the position only while the root's current feed item is the same drama and
      // episode. With episode 3 of d1 current, a late report for episode 2 is dropped, so it
      // cannot become the pending start position.
      const item = root.homeFeed.currentFeedItem;
      if (item && item.dramaId === drama.id && item.episodeNumber === episode) root.player.pendingStartPosition = position;
    },
  };
}

/** The embedded player's services from the root. */
export function feedPlayerServices(root: AppRootState): FeedPlayerServices {
  // The viewer and the preview configuration below are values taken at build time, so a change
  // reaches the player only through a new services object. The callbacks instead read the current
  // drama, the pending trials and the clock from the root at each call.
  const repository = root.repository;
  return {
    lineSelection: root.lineSelection,
    // Held behind the launch and under any sheet or popup of the root, as the full player is.
    playbackAllowed: root.overlays.uncovered,
    paidPreviewConfig: paidPreviewOf(repository),
    settings: undefined,
    viewer: playerViewer(root),
    paywallCard: commercePaywallCard,
    // Each event goes two ways: to the repository's tracking and then to the root's player
    // session, which follows the embedded player through it.
    onPlayerEvent: (name, properties) => {
      repository.trackEvent(name, properties);
      player.onFeedPlaybackEvent(root.player, name, properties);
    },
    onEpisodeAction: (action, episodeNumber, at) => {
      // The player passes only the action, the episode and the timings, so the drama is taken from
      // the navigator as it stands at that moment.
      player.trackEpisodeAction({ drama: root.navigator.currentDrama, episodeNumber, actionKey: action, positionMs: at.positionMs, durationMs: at.durationMs, playDurationMs: at.playedMs, speed: at.speed });
    },
    onDramaStatusChange: (payload) => sharedTrackBatchTracker().track("drama_status_change", payload),
    reportPlayStart: (episodeId, eventId, playSessionId, positionSec, durationSec) =>
      player.reportPlayStart(repository, episodeId, { eventId, playSessionId, positionSec, durationSec, startedAt: new Date(root.now()) }),
    reportTrialStarted: (episodeId, trialSessionId, userId) => player.reportTrialStarted(repository, episodeId, trialSessionId, userId),
    markTrialConsumed: (episodeId, userId) => player.markTrialConsumed(repository, root.pendingTrials, episodeId, userId),
    startCommerceJourney: (fields) => root.analytics.journeys.startCommerceJourney("coins", fields),
    loadEngagement: (dramaId) => getDramaEngagement(repository, dramaId),
    loadUserProfile: (userId) => getUserProfile(repository, userId),
    loadDanmuSegment: (episodeId, segment) => getDanmuSegment(repository, episodeId, segment),
    loadReportReasons: () => getDictItems(repository, "report_reason"),
    reportDrama: (dramaId, detail, reason) => player.reportDrama(repository, dramaId, detail, reason),
    setUserFollowing: (userId, follow) => setUserFollowing(repository, userId, follow),
    sendDanmu: (drama, episodeNumber, positionMs, text) => sendDanmuOnRoot(root, drama, episodeNumber, positionMs, text),
  };
}

/** The 首页 tab: the feed keyed by its viewer, rebuilt whenever the root's inputs change. */
function HomeFeedScreen({ root, active }: { root: AppRootState; active: boolean }) {
  // `pendingFeedResume` is copied into the inputs as a plain value, so a commerce change must
  // cause a render to reach the feed.
  useNotifier(root.commerce);
  useNotifier(root.account);
  const session = root.session;
  // Only the flag is kept, because `useMemo` compares dependencies by identity: a refresh that
  // leaves session and membership as they were keeps the same services.
  const isVip = playerViewer(root).isVip;
  root.homeFeed.builtActive = active;
  // New services give the embedded player a new page: a changed viewer reaches it.
  const services = useMemo(() => feedPlayerServices(root), [root, session, isVip]);
  // Depends on the root alone, so the feed page sees the same builder across renders and viewer
  // changes.
  const build = useMemo<player.PlayerPageStateBuilder>(() => (page, players, presenter) => createPlayerScreenState(root, page, players, presenter), [root]);
  // A changed key makes React unmount the old page and mount a fresh one, so feed state does not
  // cross viewers: signing in as u1 moves the key from "home-feed:guest" to "home-feed:u1".
  return <HomeFeedPage key={homeFeedKey(session?.userId ?? "")} inputs={homeFeedInputs(root, active)} services={services} buildPlayerState={build} factoryFor={root.videoPlayerFactoryFor} />;
}

export function buildHomeFeedPage(root: AppRootState, active: boolean) {
  return <HomeFeedScreen root={root} active={active} />;
}
