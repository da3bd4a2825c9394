/*
 * Turns the root's current state into the page object that the player view draws, and builds the
 * page state that runs it. buildPlayerScreenPage takes a snapshot of the values and adds callbacks
 * that lead back into the root, the player session, commerce and line selection. The owner, user
 * and drama are fixed in that snapshot, so the page must be rebuilt when they change.
 * createPlayerScreenState then supplies the platform services, clocks and devices that the page
 * needs while it runs.
 */
import { createElement } from "react";
import { paidPreviewOf } from "../core/config/app-config-api.ts";
import { sharedTrackBatchTracker } from "../core/analytics/track-batch-tracker.ts";
import * as player from "../features/player/index.ts";
import { getDramaEngagement, getUserProfile } from "../features/player/page/player-page-endpoints.ts";
import { lineSelectionFields, type PlayerPage, type PlayerViewer } from "../features/player/page/player-page.ts";
import { createPlayerPageState } from "../features/player/page/create-player-page-state.ts";
import type { PlayerPageState, PlayerPagePresenter } from "../features/player/page/player-page-state.ts";
import { HlsLoopbackProxy } from "../playback/hls/hls-loopback-proxy.ts";
import { LineProbeSession } from "../playback/line-probe-session.ts";
import { pictureInPictureModeNotifier } from "../playback/playback-channel-handler.ts";
import { deviceVideoViewType } from "../playback/video-view-type.ts";
import { monotonicNow } from "../platform/monotonic-clock.ts";
import type { VideoPlayerFactory } from "../platform/video-player.ts";
import type { AppRootState } from "./app-root-state.ts";
import * as commerce from "../features/commerce/index.ts";
import { fetchDanmuSegment, playerRootCallbacks } from "./player-root-callbacks.ts";
import { shareWebBaseUri } from "../core/config/share-web-base-uri.ts";
import { vipStatusOf } from "../features/account/vip-status.ts";

// Under a landscape video the full player keeps room for its bottom panel.
const playerLandscapeBottomReserve = 240;

/** Who watches, for both player pages; VIP comes from the profile until the root holds the membership. */
export function playerViewer(root: AppRootState): PlayerViewer {
  // A missing session and one with an empty user id both count as signed out.
  const signedIn = (root.session?.userId ?? "") !== "";
  // The signed-in check comes first, so a profile still held after sign-out cannot make the viewer
  // a VIP.
  return { signedIn, isVip: signedIn && vipStatusOf(root.account.userProfile, undefined).isVip };
}

/** The unlock card commerce draws in a player's paywall layer, for the full player and the feed alike. */
export const commercePaywallCard: NonNullable<PlayerPage["paywallCard"]> = (paywall, onClose) => createElement(commerce.PaywallCard, { paywall, onClose });

/**
 * The player screen's page, from the root's player fields. The owner identity, the user id and the
 * drama are captured now, so a late report of this page never counts for another viewer.
 */
export function buildPlayerScreenPage(root: AppRootState): PlayerPage {
  // The session object is kept, not copied. Fields placed directly in the page are fixed now,
  // while callbacks that read the session see its later values. Start positions are in seconds on
  // the session and in milliseconds on the page, so 4.5 becomes 4500.
  const session = root.player;
  const drama = root.navigator.currentDrama;
  const episode = root.navigator.episodeNumber;
  // Also becomes part of the page key. PlayerScreen uses that key for the view, so another owner,
  // such as user:u1 after a sign-in, gets a fresh view and page state.
  const owner = root.playerOwnerIdentity();
  const userId = root.session?.userId ?? "";
  const repository = root.repository;
  const lines = root.lineSelection;
  // Compares the owner at call time with the one captured above; it turns false once somebody else
  // has signed in or the viewer has signed out.
  const isOwner = () => root.playerOwnerIdentity() === owner;
  return {
    key: `episode-player-${owner}`,
    drama,
    episode,
    watchAttemptId: session.watchAttemptId,
    entrySource: session.entrySource,
    startPositionMs: (session.pendingStartPosition ?? 0) * 1000,
    lines: session.shownLines,
    playTokenExpiresAt: session.tokenExpireAt,
    recoveryPolicy: session.recoveryPolicy,
    ...lineSelectionFields(lines),
    isPreview: session.preview,
    previewMode: session.previewMode,
    previewSeconds: session.previewSeconds,
    policyVersion: session.policyVersion,
    resolving: session.resolving,
    sourceErrorText: session.playerError,
    firstFrameOnly: session.previewMode === "frame",
    firstFrameUrl: session.firstFrameUrl,
    locked: session.lockedFirstFrame,
    timedPreviewFromFeed: session.handoffPreviewMain,
    previewResumeAllowed: false,
    identity: userId,
    settings: undefined,
    viewer: playerViewer(root),
    flow: session.playerFlow,
    homeFeedMode: false,
    paywallToken: session.pendingPaywall ? String(session.pendingPaywall.requestToken) : "",
    paywall: commerce.buildPlayerPaywall(root.commerce),
    paywallCard: commercePaywallCard,
    landscapeBottomReserve: playerLandscapeBottomReserve,
    liked: root.interactions.likedDramaKeys.has(drama.id),
    followingDrama: root.interactions.followedDramaKeys.has(drama.id),
    inWatchLater: root.interactions.watchLaterDramaKeys.has(drama.id),
    showEpisodePicker: session.showEpisodePicker,
    // Taken once, by the page that starts first; a later page loads the episode itself.
    handoff: session.handoff?.playback?.claimed === false ? session.handoff.playback : undefined,
    // The full player plays while no sheet covers it.
    playbackAllowed: root.overlays.uncovered,
    adjustOverlayDepth: (opening) => root.adjustOverlayDepth(opening),
    paidPreviewConfig: paidPreviewOf(repository),
    onTrackEvent: (name, properties) => player.onPlayerEvent(session, name, properties),
    // Uses the drama captured with the page, so an action is logged for the drama it was made on
    // even if the navigator has moved on.
    onEpisodeAction: (action, episodeNumber, at) => {
      player.trackEpisodeAction({ drama, episodeNumber, actionKey: action, positionMs: at.positionMs, durationMs: at.durationMs, playDurationMs: at.playedMs, speed: at.speed });
    },
    onDramaStatusChange: (payload) => sharedTrackBatchTracker().track("drama_status_change", payload),
    onReloadEpisode: () => root.onPlayerReloadEpisode(),
    // The page does not wait for the unlock, so a failure has to be caught here or it would
    // surface as an unhandled rejection.
    onRequestUnlock: (episodeNumber, forceSheet = false) => void root.requestUnlock(episodeNumber, forceSheet).catch((error: unknown) => root.reportError("unlock request", error)),
    // The way back from startPositionMs: 4500 ms from the page is stored as 4.5 seconds.
    onStartPosition: (positionMs) => player.setPendingStartPosition(session, positionMs / 1000),
    // The captured owner travels along as pageIdentity, so the session can tell which viewer the
    // start belongs to. The progress report below does the same and rounds watched time down: 1999
    // ms is sent as 1 second.
    onPlayStarted: (episodeId, eventId, playSessionId, positionSec, durationSec) =>
      player.onPlayerPlayStarted(session, { episodeId, eventId, playSessionId, positionSec, durationSec, pageIdentity: owner }),
    // The page counts watched milliseconds; the backend's "watchedSec" is whole seconds.
    onProgress: (episodeId, playSessionId, positionSec, durationSec, watchedMs, immediate) =>
      void player.reportEpisodeProgress(session, { episodeId, playSessionId, positionSec, durationSec, immediate, pageIdentity: owner, watchedSec: Math.floor(watchedMs / 1000) }),
    // For another owner this resolves without doing anything, so a caller that awaits it is not
    // held up. The trial session id is read from the session when the trial starts, unlike the
    // captured drama and user id.
    onTrialStarted: (episodeNumber) => (isOwner() ? root.onTrialStarted({ identity: owner, drama, trialSessionId: session.trialSessionId, userId }, episodeNumber) : Promise.resolve()),
    onTrialConsumed: (episodeNumber) => {
      // A trial is charged to the user captured with the page, and only while that viewer is still
      // the owner. A page built signed out thus sends nothing after a sign-in.
      if (isOwner()) void root.consumeTrial(episodeNumber, drama, userId).catch((error: unknown) => root.reportError("trial consumed", error));
    },
    onPaywallShown: () => commerce.onPaywallShown(root.commerce),
    // Goes through openEpisodeRefreshing, whereas onOpenEpisode from playerRootCallbacks uses
    // openDramaEpisode; the two are not interchangeable.
    onSelectEpisode: (episodeNumber) => void player.openEpisodeRefreshing(session, episodeNumber),
    onLoadEngagement: (dramaId) => getDramaEngagement(repository, dramaId),
    onLoadUserProfile: (creatorId) => getUserProfile(repository, creatorId),
    onLoadDanmuSegment: (episodeId, segment) => fetchDanmuSegment(root, episodeId, segment),
    onRecordSmartChoice: (lineKey, network) => void lines.recordSmartChoice(lineKey, network),
    onClearSmartChoice: () => void lines.clearSmartChoice(),
    onSelectManualLine: (lineKey) => void lines.selectManual(lineKey),
    onSelectAutomaticLine: () => void lines.selectAutomatic(),
    // The root's callbacks are spread in after this one, so a name added to both places would take
    // its value from playerRootCallbacks.
    onCurrentLineLabel: (label) => lines.setCurrentLineLabel(label),
    ...playerRootCallbacks(root, drama),
  };
}

/** The page state of the player screen on the view's video players and dialogs. */
export function createPlayerScreenState(root: AppRootState, page: PlayerPage, players: VideoPlayerFactory, presenter: PlayerPagePresenter): PlayerPageState {
  // Members given as functions are evaluated again on each call, while plain values such as the
  // proxy instance are read once, when the state is created.
  return createPlayerPageState({
    page,
    players,
    proxy: HlsLoopbackProxy.instance,
    viewType: () => deviceVideoViewType(root.platform.channels.deviceIdentity),
    connectivity: root.platform.connectivity,
    // Position timing runs on the monotonic clock, scaled by a thousand, so a change of the
    // device's time does not disturb it. The wall clock and the server's clock are passed
    // separately.
    pageClock: () => monotonicNow() * 1000,
    wallClock: root.now,
    serverNow: () => root.repository.serverClock.now(),
    afterFrame: root.afterNextFrame,
    presenter,
    // Asks the root's own lifecycle for the present state; the lifecycle passed next to it is the
    // platform's source of changes.
    appResumed: () => root.lifecycle.inForeground,
    lifecycle: root.platform.lifecycle,
    pictureInPicture: pictureInPictureModeNotifier,
    playbackChannel: root.platform.channels.playback,
    // Each call makes a new session, so no probe state is carried over from an earlier one.
    lineProbes: () => new LineProbeSession(root.platform.http),
    devices: {
      fullscreen: root.platform.fullscreen,
      haptics: root.platform.haptics,
      share: root.platform.share,
      writeClipboardText: (text) => root.account.writeClipboardText(text),
      // The fallback uses || so that an empty origin, and not just a missing one, ends up on the
      // localhost address.
      shareBaseUri: () => shareWebBaseUri(root.appOrigin || "https://localhost"),
    },
  });
}
