/*
 * Compares the page's old and new configuration and moves the live player state from one to the
 * other. Simple settings and preview flags are copied first; then the change is classified as a
 * new episode, new lines, a lifted preview or a renewed resolve, which decides whether the player
 * is released and a source loaded; engagement and creator data follow last. The order matters,
 * because the left episode's report and the resume position are read from state that later steps
 * overwrite.
 */
import { episodeIdByNumber } from "../../../core/models/drama-access.ts";
import { emptyDramaEngagement } from "./player-page-endpoints.ts";
import { isTimedPreview, type PlayerPage } from "./player-page.ts";
import type { PlayerPageState } from "./player-page-state.ts";
import { loadCreatorProfile, loadEngagement } from "./episode-extras.ts";
import { loadFirstFrame } from "./load-first-frame.ts";
import { reportProgressWhenReady, startPlaySession } from "./play-session.ts";
import { applyPaidPreviewConfig, reportTrialConsumedIfPlayed, scheduleAfterFrameHook, trackPreviewStart } from "./preview-and-trial.ts";
import { forgetRecommendedLine } from "./recommended-line.ts";
import { trackPlaybackEvent } from "./track-playback-event.ts";

/**
 * Ids decide as soon as either drama has one, so an id of "d1" against an empty id is a different
 * drama even under the same title. Titles count only when both ids are empty.
 */
const sameDrama = (a: PlayerPage, b: PlayerPage) => (a.drama.id !== "" || b.drama.id !== "" ? a.drama.id === b.drama.id : a.drama.title === b.drama.title);

/**
 * Order matters: the same two lines swapped compare as changed and force a new source. The length
 * check comes first, which keeps the index into `b` within bounds.
 */
const sameLines = (a: PlayerPage, b: PlayerPage) =>
  a.lines.length === b.lines.length && a.lines.every((line, i) => {
    const other = b.lines[i]!;
    return line.id === other.id && line.url === other.url && line.name === other.name && line.region === other.region;
  });

/**
 * The page's host handed it a changed configuration (a new episode, new lines, a preview lifted by a
 * purchase, resolving again): the state follows it, reporting and reloading where needed.
 */
export function adoptPageUpdate(state: PlayerPageState, next: PlayerPage): void {
  const previous = state.page;
  // The comparison is by reference, so the host must pass a new object; a page changed in place is
  // ignored.
  if (previous === next || !state.mounted) return;
  // The helpers called from here on find the new page in the state, so old values must be read
  // from `previous`.
  state.page = next;
  const activeChanged = state.moveListeners(next);
  if (activeChanged) state.onActiveChanged();
  trackPreviewStart(state);
  if (next.recoveryPolicy !== previous.recoveryPolicy) state.recovery.replacePolicy(next.recoveryPolicy);
  // The new attempt's page-ready goes out once the state holds its episode and play session.
  let pageReadyDue = next.watchAttemptId !== previous.watchAttemptId;
  // Called once inside the load branch and once near the end, for updates that load nothing;
  // clearing the flag keeps it to one event per attempt.
  const sendPageReady = () => {
    if (!pageReadyDue) return;
    pageReadyDue = false;
    trackPlaybackEvent(state, "playback_page_ready");
  };
  // The event names `previous` explicitly, since the state already holds the new page.
  if (pageReadyDue) trackPlaybackEvent(state, "watch_attempt_end", { page: previous, result: "cancelled" });
  // These values are taken over only when the host's own value changed. A choice made on the page
  // in the meantime survives an update that repeats the old configuration.
  if (next.lineMode !== previous.lineMode) state.smartLineChoice = next.lineMode === "automatic";
  if (next.manualLineKey !== previous.manualLineKey && state.preferredLineKey !== next.manualLineKey) state.preferredLineKey = next.manualLineKey;
  if (next.recommendedLineKey !== previous.recommendedLineKey && state.recommendedLineKey !== next.recommendedLineKey) state.recommendedLineKey = next.recommendedLineKey;
  if (next.recommendedLineNetwork !== previous.recommendedLineNetwork && state.recommendedLineNetwork !== next.recommendedLineNetwork) state.recommendedLineNetwork = next.recommendedLineNetwork;
  if (next.recommendedLineUntil !== previous.recommendedLineUntil && state.recommendedLineUntil !== next.recommendedLineUntil) state.recommendedLineUntil = next.recommendedLineUntil;
  if (next.settings !== previous.settings) {
    state.autoplayNext = next.settings?.autoPlay ?? true;
    state.danmuEnabled = next.settings?.danmuEnabled ?? true;
  }
  if (next.paywallToken !== previous.paywallToken) {
    state.paywallHookDone = false;
    state.paywallDismissed = false;
    scheduleAfterFrameHook(state);
  }

  // A changed identity counts as a new episode even if drama and number stay, so it gets a new
  // play session and start position.
  const episodeChanged = next.episode !== previous.episode || !sameDrama(previous, next) || next.identity !== previous.identity;
  const previewStarted = !isTimedPreview(previous) && isTimedPreview(next);
  if (episodeChanged || previewStarted) {
    state.framePreviewShown = false;
    state.previewSecondsOverride = next.isPreview ? next.previewSeconds : undefined;
    state.paidPreviewVersion = next.policyVersion;
    applyPaidPreviewConfig(state);
  }
  if (episodeChanged) {
    // Must precede the resets below, which clear the trial flags for the new episode.
    reportTrialConsumedIfPlayed(state, previous);
    state.trialConsumedReported = false;
    state.trialStarted = false;
    state.resumeWhenActive = false;
    state.authRefreshUsed = false;
    state.transientRetryUsed = false;
  }
  if (previewStarted) {
    state.previewEnded = !state.hasPreviewAllowance;
    state.trialConsumedReported = false;
    state.trialStarted = false;
  }
  const linesChanged = !sameLines(previous, next);
  // Both this and `reResolving` hold only within one episode; an episode change takes precedence
  // and starts from its own position.
  const previewLifted = !episodeChanged && previous.isPreview && !next.isPreview;
  const reResolving = !episodeChanged && next.resolving && next.lines.length === 0 && previous.lines.length > 0;
  if (previewLifted) {
    state.previewEnded = false;
    state.playStartReported = false;
    state.authRefreshUsed = false;
    state.transientRetryUsed = false;
    // The bought episode is a new source: a refresh the preview used leaves it its own.
    state.sourceRefreshRequested = false;
  }
  if (next.firstFrameUrl !== previous.firstFrameUrl) state.framePreviewShown = false;
  const needsNewSource = episodeChanged || linesChanged || previewLifted || reResolving;
  const statusChanged =
    next.resolving !== previous.resolving || next.sourceErrorText !== previous.sourceErrorText || next.firstFrameOnly !== previous.firstFrameOnly || next.locked !== previous.locked;

  // The left episode's last report, read before its controller may be released below.
  if (episodeChanged && !previous.isPreview) {
    // `currentEpisode` is still the old number here, so it is looked up in the previous drama's
    // episodes.
    const leftEpisodeId = episodeIdByNumber(previous.drama, state.currentEpisode);
    reportProgressWhenReady(state, leftEpisodeId, state.playSessionId, state.positionSeconds, state.durationSeconds, state.watch.playedMs, false, previous);
  }
  if (previewLifted || reResolving) {
    // A refresh the page asked for resumes where the page said; the start position is where the episode was opened.
    if (!(reResolving && state.sourceRefreshRunning)) state.resumePositionMs = next.startPositionMs > 0 ? next.startPositionMs : (state.controller?.snapshot().positionMs ?? 0);
    state.releaseController();
  } else if (next.firstFrameOnly || (episodeChanged && (next.resolving || next.sourceErrorText !== "" || next.locked))) {
    state.releaseController();
  } else if (!episodeChanged && !state.controller && next.startPositionMs !== previous.startPositionMs) {
    // Without a player the new start position is just stored for the next load. A player that is
    // already there is not moved.
    state.resumePositionMs = next.startPositionMs;
  }

  if (needsNewSource || statusChanged) {
    // The same episode keeps its resume position through new lines or a finished resolve. A new
    // episode gets 0 here and its real start further down, in `startAt`.
    const loadStart = previewLifted || reResolving || (!episodeChanged && (linesChanged || previous.resolving)) ? state.resumePositionMs : 0;
    if (needsNewSource) {
      if (episodeChanged) {
        state.currentEpisode = next.episode;
        state.lastKnownPosition = next.startPositionMs;
        startPlaySession(state);
        state.sourceRefreshRequested = false;
        state.resumePositionMs = next.startPositionMs;
        state.autoNextCancelled = false;
      }
      // A preview that stays a preview of the same episode keeps this flag, so new lines alone do
      // not reopen one that has ended.
      if (episodeChanged || !next.isPreview) state.previewEnded = false;
      // The old index may point at another line or past the end of the new list, so it is picked
      // again and everything learnt about the old lines is dropped.
      state.lineIndex = state.pickLineIndex();
      state.recovery.cancelLineProbe();
      state.recovery.forgetProbeResults();
      forgetRecommendedLine(state);
      state.recovery.reset(state.pageClockUs, loadStart);
      state.triedLineKeys.clear();
      state.completionHandled = false;
      state.danmuSegmentIndex = -1;
      state.danmuSegment = [];
      state.danmuGeneration.next();
    }
    sendPageReady();
    // A locked episode has no source to load: the paywall stands over its first frame, as at the start.
    if (next.firstFrameOnly || next.locked) {
      state.sourceRefreshRunning = false;
      state.rebuild(() => {
        state.sourceLoading = false;
        state.errorText = "";
      });
      state.catchQuietly(loadFirstFrame(state), "first frame");
    } else if (next.resolving) {
      // `sourceRefreshRunning` stays as it is here, unlike in the other three branches: resolving
      // is the middle of a refresh, not its end.
      state.rebuild(() => {
        state.sourceLoading = true;
        state.errorText = "";
      });
    } else if (next.sourceErrorText !== "") {
      state.sourceRefreshRunning = false;
      state.rebuild(() => {
        state.sourceLoading = false;
        state.errorText = next.sourceErrorText;
      });
    } else if (needsNewSource || previous.resolving || previous.sourceErrorText !== "" || previous.firstFrameOnly) {
      state.sourceRefreshRunning = false;
      // Without a player, a timed preview that may not resume starts at 0. A new episode, or a
      // load with no player and no resume position, takes the state's own start position;
      // otherwise `loadStart` stands.
      let startAt = loadStart;
      if (isTimedPreview(next) && !next.previewResumeAllowed && !state.controller) startAt = 0;
      else if (episodeChanged || (!state.controller && state.resumePositionMs === 0)) startAt = state.loadStartPositionMs;
      void state.loadVideo(startAt, false, true);
    }
  }

  sendPageReady();

  const flagsChanged = next.liked !== previous.liked || next.followingDrama !== previous.followingDrama || next.inWatchLater !== previous.inWatchLater;
  if (next.drama.id !== previous.drama.id || flagsChanged) {
    state.engagementGeneration.next();
    // Changed flags on the same drama reload at once. Another drama loads now only if the player
    // is running, otherwise the old figures are cleared.
    if (next.drama.id === previous.drama.id || state.controller?.snapshot().playing) void loadEngagement(state);
    else {
      state.extrasDramaKey = "";
      // The like count under the heart is the previous drama's until the new one plays.
      state.engagement = emptyDramaEngagement;
    }
  }
  if (next.drama.creatorId !== previous.drama.creatorId) {
    state.creatorGeneration.next();
    if (state.controller?.snapshot().playing) void loadCreatorProfile(state);
    else {
      state.extrasDramaKey = "";
      // Until the new drama plays, no creator: the follow tile must not offer the previous drama's
      // creator, nor stay busy with a load the new generation voided (a locked episode may never play).
      state.creatorProfile = undefined;
      state.followInFlight = false;
    }
  }
  // Redraws for the fields assigned above outside a `rebuild` callback, such as the settings and
  // paywall flags.
  state.rebuild();
}
