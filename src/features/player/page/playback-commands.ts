import type { PlaybackController } from "../../../playback/playback-controller.ts";
import { immersiveFullscreen, setImmersiveFullscreen } from "./immersive-fullscreen.ts";
import { absentPlayerDevices, type PlayerDevices } from "./player-devices.ts";
import { errorTypeName } from "./error-type-name.ts";
import type { PlayerPageState } from "./player-page-state.ts";
import { scheduleAfterFrameHook } from "./preview-and-trial.ts";
import { resumeAfterReturn } from "./resume-after-return.ts";
import { trackEpisodeAction } from "./track-playback-event.ts";

export const devicesOf = (state: PlayerPageState): PlayerDevices => state.options.devices ?? absentPlayerDevices;

/**
 * True when playback must not start. A dismissed paywall comes back (and is reported after the next
 * frame); a locked episode without a paywall asks the owner to unlock it.
 */
function guardPaywall(state: PlayerPageState): boolean {
  const page = state.page;
  const hasPaywall = page.paywallToken !== "";
  if (hasPaywall && state.paywallDismissed) {
    state.rebuild(() => (state.paywallDismissed = false));
    // Shown again after a dismissal: a new exposure.
    state.paywallHookDone = false;
    scheduleAfterFrameHook(state);
    return true;
  }
  const blocked = state.previewEnded || page.locked;
  if (blocked && !hasPaywall) page.onRequestUnlock(state.currentEpisode);
  return blocked;
}

/** A tap on the video: sound on after a muted autoplay, else play or pause. Never fails. */
export async function togglePlayback(state: PlayerPageState): Promise<void> {
  if (guardPaywall(state)) return;
  const controller = state.controller;
  if (!controller || !controller.snapshot().initialized) return;
  if (state.mutedAutoplay) {
    await unmute(state, controller);
    return;
  }
  try {
    // Shown without an auto-hide: a paused video keeps its controls.
    state.showControls(false);
    if (!controller.playIntent) {
      if (!state.mounted || state.controller !== controller || !state.page.playbackAllowed.value || state.previewEnded) return;
      await controller.play();
      if (state.mounted && state.controller === controller) state.scheduleControlsAutoHide();
    } else {
      await controller.pause();
    }
  } catch (error) {
    state.log(`video playback command failed: ${errorTypeName(error)}`);
    // The player the tap was for is gone: its failure is not the new one's.
    if (state.controller !== controller) return;
    state.showFeedback("播放失败，请重试", "error", "error");
  }
}

/**
 * Pauses the page's video while a swipe holds the page off screen; the returned call plays it on
 * when the page kept that video and may play, or leaves it for the page's return to the front.
 */
export function holdPlayback(state: PlayerPageState): () => void {
  const controller = state.controller;
  if (!controller || !(controller.playIntent || controller.snapshot().playing)) return () => {};
  state.catchQuietly(controller.pause(), "pause");
  // A sleep timer that runs out meanwhile has stopped the page for good.
  const sleepTimer = state.sleepTimer;
  return () => {
    if (!state.mounted || state.controller !== controller || state.previewEnded || state.page.locked || state.sleepTimer !== sleepTimer) return;
    if (state.playbackActive) state.catchQuietly(resumeAfterReturn(state, controller), "resume");
    else state.resumeWhenActive = true;
  };
}

/** Rebuilds the play flags from the controller after the sound changed. */
function adoptSoundState(state: PlayerPageState, controller: PlaybackController, muted: boolean): void {
  const s = controller.snapshot();
  const intent = s.completed ? false : controller.playIntent;
  state.rebuild(() => {
    state.mutedAutoplay = muted;
    state.videoPlaying = s.playing;
    state.isPlaying = intent;
    state.stalled = state.checkPositionFreeze(s, intent);
  });
}

/** Turns the sound on; where the browser refuses, the video goes on muted with a warning. Never fails. */
export async function unmute(state: PlayerPageState, controller: PlaybackController): Promise<void> {
  const current = () => state.mounted && state.controller === controller;
  // Sound on must not restart a timed preview stopped at its limit.
  const resume = async () => {
    if (!controller.snapshot().playing && !state.previewEnded) await controller.play();
  };
  try {
    await controller.setMuted(false);
    await resume();
    if (!current()) return;
    adoptSoundState(state, controller, false);
    state.scheduleControlsAutoHide();
    state.showFeedback("声音已开启", "check", "success");
  } catch (error) {
    state.log(`video unmute failed: ${errorTypeName(error)}`);
    try {
      await controller.setMuted(true);
      await resume();
    } catch {
      // The warning below is all the viewer needs.
    }
    if (!current()) return;
    adoptSoundState(state, controller, controller.muted);
    state.showFeedback("浏览器暂未允许开启声音，请再试一次", "warning", "warning");
  }
}

/** Full screen on or off, from the app-wide flag. Never fails. */
export async function toggleFullscreen(state: PlayerPageState): Promise<void> {
  const target = !immersiveFullscreen.value;
  try {
    await setImmersiveFullscreen(devicesOf(state).fullscreen, target);
    state.rebuild();
  } catch {
    state.showFeedback("当前环境不支持全屏", "warning", "warning");
  }
}

/** The subtitles tile: sources carry no subtitle tracks. */
export function showSubtitlesUnavailable(state: PlayerPageState): void {
  if (state.controller) state.showFeedback("当前片源没有字幕轨道", "warning", "warning");
}

/** The badge of a paid preview asks the owner to unlock the episode. */
export function requestPreviewUnlock(state: PlayerPageState): void {
  state.page.onRequestUnlock(state.currentEpisode);
}

/** Whole seconds of preview left, rounded up; 0 at or past the limit. */
export function trialCountdownSeconds(previewLimitMs: number, positionMs: number): number {
  const left = Math.round(previewLimitMs) - Math.round(positionMs);
  return left > 0 ? Math.ceil(left / 1000) : 0;
}

/** Seeks within the episode (and a timed preview's limit); never fails. */
export async function seekTo(state: PlayerPageState, targetMs: number): Promise<void> {
  const controller = state.controller;
  const s = controller?.snapshot();
  if (!controller || !s?.initialized || state.previewEnded) return;
  let target = Math.min(Math.max(Math.round(targetMs), 0), Math.max(s.durationMs, 0));
  if (state.isTimedPreview) target = Math.min(target, state.previewLimitMs);
  trackEpisodeAction(state, target < s.positionMs ? "ep_rewind" : "ep_forward");
  state.recovery.markSeekTarget(state.options.pageClock());
  try {
    await controller.seekTo(target);
    if (!state.mounted || state.controller !== controller) return;
    state.publishPosition(controller.snapshot(), true);
  } catch {
    if (!state.mounted || state.controller !== controller) return;
    state.showFeedback("进度跳转失败，请重试", "error", "error");
  }
}
