import { isMemberQualityLabel, autoQualityLabel } from "../../../playback/playback-controller.ts";
import { classifyPlaybackFailure, playbackErrorProperties } from "../../../playback/playback-failure.ts";
import { playbackLineKey } from "../../../playback/playback-line.ts";
import { nextUntriedLineIndex } from "./player-line-operations.ts";
import { playerEventIdentityKey } from "./player-page.ts";
import { errorTypeName } from "./error-type-name.ts";
import { isAbsoluteUrl } from "./is-absolute-url.ts";
import type { PlayerPageState } from "./player-page-state.ts";
import { loadEpisodeExtrasOnce } from "./episode-extras.ts";
import { forgetRecommendedLine } from "./recommended-line.ts";
import { trackPlaybackEvent } from "./track-playback-event.ts";

/**
 * The page's video load: the previous controller thrown away, the start line chosen, mobile data
 * confirmed, then one attempt per line until one plays or every line failed. Every wait is
 * followed by the check that this load and its controller are still the page's.
 */
export async function loadVideo(state: PlayerPageState, startAtMs: number, resetLine: boolean, autoplay: boolean): Promise<void> {
  const page = state.page;
  if (state.previewEnded && state.isTimedPreview) return;
  // A load that fails before it plays leaves 重试 here: a replay from 0 must not go back to the earlier play.
  state.lastKnownPosition = startAtMs;
  if (state.isPlayTokenExpiring() && state.requestSourceRefresh(startAtMs)) return;
  const generation = state.loadGeneration.next();
  const valid = () => state.mounted && state.loadGeneration.isCurrent(generation);
  state.loadStartMs = startAtMs;
  state.resumed = false;
  if (state.controller) await state.detachController();
  if (!valid()) return;
  state.publishPosition(undefined, true);
  if (resetLine) {
    state.lineIndex = state.pickLineIndex();
    state.triedLineKeys.clear();
    state.recovery.reset(state.pageClockUs, startAtMs);
  }
  state.loadPlayIntent = autoplay;
  state.cancelFreezeCheck();
  state.freezeDetector.reset(0);
  state.rebuild(() => {
    state.controller = undefined;
    state.sourceLoading = true;
    state.videoPlaying = false;
    state.isPlaying = false;
    state.stalled = false;
    state.mutedAutoplay = false;
    state.controlsVisible = true;
    state.errorText = "";
  });
  const lines = page.lines;
  if (lines.length === 0) {
    state.loadPlayIntent = false;
    if (!state.requestSourceRefresh(startAtMs)) {
      state.rebuild(() => {
        state.sourceLoading = false;
        state.errorText = "播放地址无效";
      });
    }
    return;
  }
  if (state.lineIndex < 0 || state.lineIndex >= lines.length) state.lineIndex = 0;
  const allowed = await state.confirmMobileData();
  if (!allowed) {
    if (valid()) {
      state.rebuild(() => {
        state.sourceLoading = false;
        state.errorText = "已取消使用移动网络播放";
      });
      state.loadPlayIntent = false;
    }
    return;
  }

  while (valid()) {
    state.recovery.markProgress(state.pageClockUs, startAtMs);
    const n = lines.length;
    const line = lines[state.lineIndex]!;
    const key = playbackLineKey(line);
    let failure: { error: unknown } | undefined;
    if (!isAbsoluteUrl(line.url)) {
      state.log(`play url invalid (${state.lineIndex + 1}/${n}); signed source omitted`);
    } else {
      trackPlaybackEvent(state, "video_load_start", { result: "pending" });
      const controller = state.createController(line.url);
      state.rebuild(() => (state.controller = controller));
      const current = () => valid() && state.controller === controller;
      try {
        state.initializingController = controller;
        try {
          await controller.initialize();
        } finally {
          if (state.initializingController === controller) state.initializingController = undefined;
        }
        if (!current()) return;
        await controller.setSpeed(state.speed);
        if (!current()) return;
        let quality = page.settings?.defaultQuality ?? autoQualityLabel;
        if (isMemberQualityLabel(quality) && !state.viewerIsVip) quality = autoQualityLabel;
        // The sources offer only "auto", so no other quality is ever selected.
        if (quality === autoQualityLabel) await controller.selectQuality(quality);
        if (!current()) return;
        const durationMs = controller.snapshot().durationMs;
        if (startAtMs > 0 && durationMs > 0) {
          const target = Math.min(startAtMs, durationMs - 500);
          if (target > 0) {
            await controller.seekTo(target);
            if (!current()) return;
            state.resumed = true;
          }
        }
        let mutedCandidate = false;
        const sleepHeld = takeSleepHold(state);
        // The start seek may have reached a timed preview's limit and ended it: nothing plays past it.
        const play = autoplay && !sleepHeld && !(state.previewEnded && state.isTimedPreview);
        if (play && state.playbackActive) {
          try {
            await controller.startPlayback();
            mutedCandidate = controller.muted && controller.snapshot().playing;
          } catch (error) {
            state.log(`video autoplay skipped: ${errorTypeName(error)}`);
          }
          if (!current()) return;
        } else if (play) {
          state.resumeWhenActive = true;
        }
        state.sourceRefreshRunning = false;
        // The episode's one automatic refresh stays used: a source that starts and then fails on
        // every line would otherwise ask for a new one after each start, for ever.
        state.resumePositionMs = 0;
        state.transientRetryUsed = false;
        state.freezeDetector.reset(0);
        state.loadPlayIntent = controller.playIntent;
        const snapshot = controller.snapshot();
        state.rebuild(() => {
          state.sourceLoading = false;
          state.videoPlaying = snapshot.playing;
          state.isPlaying = controller.playIntent;
          state.stalled = false;
          state.mutedAutoplay = mutedCandidate;
        });
        state.publishPosition(snapshot, true);
        state.scheduleControlsAutoHide();
        loadEpisodeExtrasOnce(state, generation, controller);
        page.onCurrentLineLabel(key);
        return;
      } catch (error) {
        if (!current()) return;
        failure = { error };
      }
    }

    if (failure) {
      state.log(`video initialize failed (${state.lineIndex + 1}/${n}): ${errorTypeName(failure.error)}; signed source and error detail omitted`);
      trackPlaybackEvent(state, "playback_error", { result: "error", errorCode: "player_initialize_failed", properties: playbackErrorProperties(errorDescription(failure.error)) });
      const kind = classifyPlaybackFailure(failure.error);
      await state.detachController();
      if (!valid()) return;
      if (kind === "authorization" || kind === "tokenExpired") {
        if (!state.handleAuthorizationFailure(startAtMs)) state.showAuthorizationError(kind);
        return;
      }
      if (kind === "transient" && !state.transientRetryUsed) {
        state.transientRetryUsed = true;
        void state.loadVideo(startAtMs, false, true);
        return;
      }
    }
    forgetRecommendedLine(state, key);
    state.triedLineKeys.add(key);
    const next = nextUntriedLineIndex(state.triedLineKeys, state.lineIndex, lines);
    if (next === undefined) {
      if (state.requestSourceRefresh(startAtMs)) return;
      state.rebuild(() => {
        state.sourceLoading = false;
        if (failure) {
          state.videoPlaying = false;
          state.isPlaying = false;
          state.stalled = false;
          state.errorText = "当前剧集片源暂不可用，请切换其他剧集或稍后再试";
        } else {
          state.errorText = n >= 2 ? "视频加载失败，请重试" : "播放地址无效";
        }
      });
      if (failure) state.loadPlayIntent = false;
      return;
    }
    state.lineIndex = next;
    state.announceLineSwitch(n);
  }
}

/** The error's own description for the analytics cleaner, which blanks URLs and odd characters. */
function errorDescription(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return typeof error === "string" ? error : "";
}

/** Whether the sleep timer fired while this episode was on its way; asked once, by the next load that gets this far. */
function takeSleepHold(state: PlayerPageState): boolean {
  const held = state.sleepHeldEpisodeKey !== "" && state.sleepHeldEpisodeKey === playerEventIdentityKey(state.page, state.currentEpisode);
  state.sleepHeldEpisodeKey = "";
  return held;
}
