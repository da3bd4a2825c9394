import { autoQualityLabel, isMemberQualityLabel, type PlaybackController } from "../../../playback/playback-controller.ts";
import { devicesOf } from "./playback-commands.ts";
import { playerEventIdentityKey } from "./player-page.ts";
import type { PlayerPageState } from "./player-page-state.ts";
import { absentPlayerSheets, type PlayerSheets } from "./player-sheets.ts";

const playerSpeeds: readonly number[] = [0.75, 1.0, 1.25, 1.5, 2.0];
const sleepTimerChoices: readonly number[] = [0, 15, 30, 60];
const offeredQualities: readonly string[] = [autoQualityLabel];
/** How long a picker's closing plays before its choice acts. */
export const afterPickerMs = 220;

export const sheetsOf = (state: PlayerPageState): PlayerSheets => state.options.presenter.playerSheets ?? absentPlayerSheets;

export const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A speed without trailing zeros: 1, 2, 0.75, 1.25, 1.5. */
export function speedText(speed: number): string {
  if (Number.isInteger(speed)) return String(speed);
  return String(Number(speed.toFixed(2)));
}

/** The speed after this one; one not in the list steps to the first. */
function nextSpeed(speed: number): number {
  const index = playerSpeeds.indexOf(speed);
  return playerSpeeds[index < 0 ? 0 : (index + 1) % playerSpeeds.length]!;
}

/** Steps the speed, clicks, tells it, and applies it to an initialised player. */
export function cycleSpeed(state: PlayerPageState): void {
  const speed = nextSpeed(state.speed);
  state.rebuild(() => (state.speed = speed));
  devicesOf(state).haptics.selectionClick();
  state.showFeedback("播放速度", "info", "info", `${speedText(speed)}×`);
  const controller = state.controller;
  if (controller?.snapshot().initialized) void applySpeed(state, controller, speed);
}

/** The speed on that player; a refusal keeps the page's value and says so while the player is still the page's. */
async function applySpeed(state: PlayerPageState, controller: PlaybackController, speed: number): Promise<void> {
  try {
    await controller.setSpeed(speed);
  } catch {
    if (state.mounted && state.controller === controller) state.showFeedback("倍速切换失败，请重试", "error", "error");
  }
}

/** The quality sheet; member qualities need VIP. Never fails. */
export async function openQualitySheet(state: PlayerPageState): Promise<void> {
  if (!state.controller) return;
  const option = await sheetsOf(state).quality(offeredQualities).catch(() => undefined);
  if (!state.mounted || option === undefined) return;
  await wait(afterPickerMs);
  if (!state.mounted) return;
  if (isMemberQualityLabel(option) && !state.viewerIsVip) {
    state.showFeedback("1080P 及以上画质为会员权益", "warning", "warning");
    return;
  }
  await state.runWhenReady((controller) => controller.selectQuality(option), "画质已切换");
}

/** The sleep timer sheet; one timer at most, never saved. Never fails. */
export async function openSleepTimerSheet(state: PlayerPageState): Promise<void> {
  const minutes = await sheetsOf(state).sleepTimer(sleepTimerChoices, state.sleepTimerMinutes).catch(() => undefined);
  if (!state.mounted || minutes === undefined) return;
  await wait(afterPickerMs);
  if (!state.mounted) return;
  setSleepTimer(state, minutes);
}

/** Replaces the running timer with one of `minutes` (0: none). */
export function setSleepTimer(state: PlayerPageState, minutes: number): void {
  clearTimeout(state.sleepTimer);
  state.sleepTimer = undefined;
  state.rebuild(() => (state.sleepTimerMinutes = minutes));
  if (minutes <= 0) {
    state.showFeedback("定时关闭已取消", "checkCircle", "success");
    return;
  }
  state.showFeedback(`将在 ${minutes} 分钟后暂停`, "checkCircle", "success");
  const timer = setTimeout(() => {
    if (state.sleepTimer !== timer) return;
    state.sleepTimer = undefined;
    if (!state.mounted) return;
    const controller = state.controller;
    // A page covered now must not play on once uncovered.
    state.resumeWhenActive = false;
    // The next episode may be on its way (auto-next, a line switch): it must not start playing either.
    if (state.sourceLoading) state.sleepHeldEpisodeKey = playerEventIdentityKey(state.page, state.currentEpisode);
    if (controller) state.catchQuietly(controller.pause(), "sleep timer pause");
    state.rebuild(() => {
      state.videoPlaying = false;
      state.isPlaying = false;
      state.stalled = false;
      state.sleepTimerMinutes = 0;
    });
    state.showFeedback("定时关闭已执行", "info", "info", undefined, true);
  }, minutes * 60_000);
  state.sleepTimer = timer;
}
