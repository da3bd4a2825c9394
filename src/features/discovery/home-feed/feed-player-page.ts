/*
 * Turns the feed's state into the props and callbacks of the embedded player page. Token, user,
 * identity, interaction, episode number and pending resume are read once at the build, while
 * several callbacks read the state again when they run. Viewer-bound reports compare the captured
 * identity with the live one first. The remaining callbacks pass the page's events to the feed's
 * actions, the navigation inputs, the services or the line selection, turning milliseconds into
 * seconds where the receiver counts in seconds.
 */
import type { ReactNode } from "react";
import { episodeIdByNumber } from "../../../core/models/drama-access.ts";
import type { DramaSummary } from "../../../core/models/drama-summary.ts";
import { watchedEpisodeNumbers } from "../../../playback/drama-watch-progress.ts";
import { isPreviewMain } from "../../../playback/play-token.ts";
import { defaultPlaybackRecoveryPolicy } from "../../../playback/playback-recovery-policy.ts";
import { lineSelectionFields, type PlayerPage } from "../../player/index.ts";
import { markNotInterestedAndMove, onFeedPlayStarted, onPlayerProgress, toggleInteraction } from "./feed-actions.ts";
import { moveBy, openNextEpisode, selectChannelByIndex } from "./feed-channels.ts";
import { buildPaywall } from "./feed-paywall.ts";
import { startPlay } from "./feed-play.ts";
import { swipeTargetAt } from "./feed-swipe-target.ts";
import type { FeedPlayerServices } from "./feed-player-services.ts";
import type { HomeFeedState } from "./home-feed-state.ts";

/**
 * For callbacks whose result nobody awaits: a rejection is swallowed instead of surfacing as
 * unhandled. It catches rejected promises only, so run has to return one rather than throw
 * directly.
 */
const quietly = (run: () => Promise<unknown>) => void run().catch(() => {});

/**
 * The embedded player page in home mode, from the feed's state at this build. Callbacks that
 * report to the backend do nothing once the player identity differs from the one built for.
 */
export function buildFeedPlayerPage(state: HomeFeedState, drama: DramaSummary, services: FeedPlayerServices, header: ReactNode): PlayerPage {
  // Fixed for the life of this page object. A callback using this constant speaks of the token the
  // page was built with, even if the state has since moved to another.
  const token = state.currentToken;
  const userId = state.signedInUserId;
  const identity = state.playerIdentity;
  // Compares the live identity at each call, so the answer can change after the build.
  const same = () => state.playerIdentity === identity;
  const inputs = state.inputs;
  const lines = services.lineSelection;
  const interaction = state.interaction;
  const episodeNumber = state.episodeNumber;
  const resume = state.pendingResume;
  // Gives the page a settled promise either way: the result of run for the same viewer, otherwise
  // the given fallback, with run not called at all.
  const reportOnly = <T,>(run: () => Promise<T>, none: T): Promise<T> => (same() ? run() : Promise.resolve(none));
  // Without a token, as for a locked episode, the token fields fall back to no lines, no preview
  // and the default recovery policy, and firstFrameOnly follows the locked flag. The state keeps
  // the start position in seconds and the page wants milliseconds, so 12.5 becomes 12500.
  return {
    key: `home-player-${identity}`,
    drama,
    episode: episodeNumber,
    watchAttemptId: state.watchAttemptId,
    entrySource: `home.${state.channel}`,
    startPositionMs: state.startPosition * 1000,
    lines: token?.lines ?? [],
    playTokenExpiresAt: token?.expireAt,
    recoveryPolicy: token?.recoveryPolicy ?? defaultPlaybackRecoveryPolicy,
    ...lineSelectionFields(lines),
    isPreview: token?.preview ?? false,
    previewMode: token?.previewMode ?? "",
    previewSeconds: token?.previewSeconds ?? 0,
    policyVersion: token?.policyVersion ?? "",
    resolving: state.loading,
    sourceErrorText: state.errorText,
    firstFrameOnly: token ? token.firstFrameOnly : state.locked,
    firstFrameUrl: state.firstFrameUrl,
    locked: state.locked,
    timedPreviewFromFeed: false,
    previewResumeAllowed: state.previewResumed,
    identity: userId,
    settings: services.settings,
    viewer: services.viewer,
    flow: "recommend",
    homeFeedMode: true,
    paywallToken: state.paywallEpisode === undefined ? "" : String(state.paywallRequestCounter),
    liked: interaction?.liked ?? false,
    followingDrama: interaction?.followed ?? false,
    inWatchLater: interaction?.watchlisted ?? false,
    showEpisodePicker: false,
    handoff: undefined,
    playbackAllowed: services.playbackAllowed,
    paidPreviewConfig: services.paidPreviewConfig,
    watchedEpisodes: watchedEpisodeNumbers(state.watchProgress),
    previousTarget: swipeTargetAt(state, -1),
    nextTarget: swipeTargetAt(state, 1),
    paywall: buildPaywall(drama, state.paywallEpisode, state.paywallRequestCounter, inputs.onUnlock),
    paywallCard: services.paywallCard,
    hostHeader: header,
    bottomInset: 36,
    landscapeBottomReserve: 0,

    onTrackEvent: (name, properties) => services.onPlayerEvent(name, properties),
    onEpisodeAction: services.onEpisodeAction,
    onDramaStatusChange: services.onDramaStatusChange,
    onBack: () => {},
    // The episode number is read live, but the pending resume is the one from the build. Resuming
    // is forced only if that resume names both this drama and the episode now current; with no
    // pending resume the comparison is simply false.
    onReloadEpisode: () =>
      quietly(() => startPlay(state, drama, { episodeNumber: state.episodeNumber, keepSame: true, forceResume: resume?.dramaId === drama.id && resume.episodeNumber === state.episodeNumber })),
    onRequestUnlock: (n) => state.requestUnlock(n),
    // The feed keeps seconds: 12500 ms is stored and announced as 12.5.
    onStartPosition: (positionMs) => {
      state.startPosition = positionMs / 1000;
      inputs.onStartPositionChanged(drama, state.episodeNumber, positionMs / 1000);
    },
    onPlayStarted: (episodeId, eventId, playSessionId, positionSec, durationSec) =>
      reportOnly(async () => {
        // A main preview is left out of the feed's own play-start handling, though the report
        // below is still sent for it. This step comes before the await, so it does not depend on
        // the report succeeding.
        if (!token || !isPreviewMain(token)) onFeedPlayStarted(state, drama, token, episodeId, positionSec, durationSec);
        await services.reportPlayStart(episodeId, eventId, playSessionId, positionSec, durationSec);
      }, undefined),
    // The page counts watched milliseconds; the backend's "watchedSec" is whole seconds.
    onProgress: (episodeId, playSessionId, positionSec, durationSec, watchedMs) => {
      if (!same()) return;
      // The user and identity of the build go along with the report, tying it to the viewer who
      // watched. Flooring drops the unfinished second, so 2999 ms counts as 2.
      onPlayerProgress(state, { drama, token, userId, playerIdentity: identity, episodeId, playSessionId, positionSec, durationSec, watchedSec: Math.floor(watchedMs / 1000) });
    },
    onTrialStarted: (n) => reportOnly(() => services.reportTrialStarted(episodeIdByNumber(drama, n), token?.trialSessionId ?? "", userId), undefined),
    onTrialConsumed: (n) => {
      const episodeId = episodeIdByNumber(drama, n);
      // An empty id means the number matched no episode of this drama, and then nothing is marked.
      if (same() && episodeId !== "") quietly(() => services.markTrialConsumed(episodeId, userId));
    },
    // Channel, watch attempt and episode are read when the paywall appears, so the journey
    // describes that moment and not the build.
    onPaywallShown: () =>
      services.startCommerceJourney({
        entrySource: `home.${state.channel}`,
        watchAttemptId: state.watchAttemptId,
        dramaId: drama.id,
        episodeId: episodeIdByNumber(drama, state.episodeNumber),
        properties: { product_type: drama.isVipOnly ? "vip" : "coins" },
      }),
    onSelectEpisode: (n) => inputs.onOpenPlayerFromStart(drama, n),
    onOpenEpisode: (n) => quietly(() => openNextEpisode(state, drama, n)),
    // Reduces the direction to one step: a negative value goes back, zero or a positive one goes
    // forward. A failed move still resolves, so the page can await it.
    onMoveInFeed: (direction) => moveBy(state, direction < 0 ? -1 : 1).catch(() => {}),
    onChannelSwipe: (direction) => quietly(() => selectChannelByIndex(state, direction)),
    onEnterEpisodesFlow: () => {},
    onOpenEpisodesPlayer: (n, positionMs) => {
      const handoff = state.handoff;
      // Cleared before anything opens, so a handoff stored by onHandoff serves a single opening
      // and cannot leak into a later one.
      state.handoff = undefined;
      const position = positionMs / 1000;
      // The richest opening wins: handoff plus token, then the token alone if it is a main
      // preview, then just drama, episode and position. A handoff without a token is dropped, and
      // the last branch is used.
      if (handoff && token) inputs.onOpenPlayerWithHandoff(drama, n, position, token, handoff);
      else if (token && isPreviewMain(token)) inputs.onOpenPlayerWithToken(drama, n, position, token);
      else inputs.onOpenPlayer(drama, n, position);
    },
    onHandoff: (handoff) => (state.handoff = handoff),
    onTitleTap: () => inputs.onOpenDrama(drama),
    onToast: inputs.onToast,
    onLike: () => toggleInteraction(state, "like"),
    onToggleFollow: () => toggleInteraction(state, "follow"),
    onToggleWatchLater: () => toggleInteraction(state, "watchlist"),
    onMarkNotInterested: () => (same() ? markNotInterestedAndMove(state, drama) : Promise.resolve()),
    // False tells the page that nothing was sent, the same answer the service uses.
    onSendDanmu: (n, positionMs, text) => (same() ? services.sendDanmu(drama, n, positionMs, text) : Promise.resolve(false)),
    onOpenVip: inputs.onOpenVip,
    onSetFollowing: (creatorId, follow) => reportOnly(() => services.setUserFollowing(creatorId, follow), false),
    onLoadEngagement: services.loadEngagement,
    onLoadUserProfile: services.loadUserProfile,
    onLoadDanmuSegment: services.loadDanmuSegment,
    onLoadReportReasons: services.loadReportReasons,
    // The page's first argument is the reason and its second the detail, while reportDrama takes
    // the detail before the reason, hence the swap.
    onReport: (first, second) => reportOnly(() => services.reportDrama(drama.id, second, first), undefined),
    onRecordSmartChoice: (lineKey, network) => void lines.recordSmartChoice(lineKey, network),
    onClearSmartChoice: () => void lines.clearSmartChoice(),
    onSelectManualLine: (lineKey) => void lines.selectManual(lineKey),
    onSelectAutomaticLine: () => void lines.selectAutomatic(),
    onCurrentLineLabel: (label) => lines.setCurrentLineLabel(label),
  };
}

