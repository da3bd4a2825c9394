import { isEpisodeFree, unlockedCount } from "../../../core/models/drama-access.ts";
import type { PlaybackController } from "../../../playback/playback-controller.ts";
import { selectEpisode } from "./manual-line-switch.ts";
import { devicesOf } from "./playback-commands.ts";
import type { PlayerHandoff } from "./player-page.ts";
import type { PlayerPageState } from "./player-page-state.ts";
import { afterPickerMs, sheetsOf, wait } from "./speed-quality-sleep.ts";
import { dramaKeyOf } from "../../../core/models/drama-summary.ts";
import { trackEpisodeChange } from "./track-playback-event.ts";

/** One episode back (-1) or on (+1); the owner opens it with a fresh source. */
export async function stepEpisode(state: PlayerPageState, delta: -1 | 1): Promise<void> {
  const drama = state.page.drama;
  const target = state.currentEpisode + delta;
  if (target <= 0) {
    state.showFeedback("已是第一集", "info", "info");
    return;
  }
  if (target > drama.episodeCount) {
    state.showFeedback("已是最后一集", "info", "info");
    return;
  }
  // A paid target meets the paywall at the owner; only free steps count as a change here.
  if (isEpisodeFree(drama, target)) trackEpisodeChange(state, delta < 0 ? "ep_previous" : "ep_next", target, state.currentEpisode);
  await Promise.resolve().then(() => state.page.onSelectEpisode(target));
}


/** The episode picker; with `enterEpisodesFlow`, a choice in the recommend flow first switches to the episodes flow. */
export async function openEpisodePicker(state: PlayerPageState, enterEpisodesFlow = false): Promise<void> {
  const drama = state.page.drama;
  const chosen = await sheetsOf(state)
    .episodePicker({
      episodeCount: drama.episodeCount,
      currentEpisode: state.currentEpisode,
      isLocked: (n) => !isEpisodeFree(drama, n),
      unlockedCount: unlockedCount(drama),
      watchedEpisodes: state.page.watchedEpisodes,
    })
    .catch(() => undefined);
  // The page may have moved on to another drama (a swipe that was under way) while the sheet was up.
  const listed = () => state.mounted && dramaKeyOf(state.page.drama) === dramaKeyOf(drama);
  if (!listed() || chosen === undefined || !Number.isInteger(chosen) || chosen < 1 || chosen > drama.episodeCount) return;
  await wait(afterPickerMs);
  if (!listed()) return;
  if (enterEpisodesFlow && state.page.flow === "recommend") state.page.onEnterEpisodesFlow();
  await selectEpisode(state, chosen);
}

/** The running play as a handoff to the full player. */
function buildHandoff(state: PlayerPageState, controller: PlaybackController): PlayerHandoff {
  const s = controller.snapshot();
  return {
    controller,
    accumulator: state.watch,
    eventId: state.playStartId,
    playSessionId: state.playSessionId,
    playStartReported: state.playStartReported,
    playStartResult: state.playStartResult.promise,
    trialStarted: state.trialStarted,
    trialConsumedReported: state.trialConsumedReported,
    previewEnded: state.previewEnded,
    autoNextCancelled: state.autoNextCancelled,
    autoplayNext: state.autoplayNext,
    speed: state.speed,
    milestoneSent: state.milestoneSent,
    runtimeErrorReported: state.runtimeErrorReported,
    previewTracker: state.previewTracker.state,
    lineIndex: state.lineIndex,
    previewSecondsOverride: state.previewSecondsOverride,
    policyVersion: state.paidPreviewVersion,
    wasPlaying: s.playing || controller.playIntent,
    claimed: false,
    onClaimed: () => state.letGoOfController(controller),
    consumed: false,
  };
}

/** The episode entry: the picker on the full player; on the home feed the full player, continuing this video. */
export async function openEpisodeEntry(state: PlayerPageState): Promise<void> {
  const page = state.page;
  const s = state.controller?.snapshot();
  // Only a video whose size is known can be told to be landscape.
  const hasSize = !!s && s.width > 0 && s.height > 0;
  if (page.homeFeedMode && hasSize && !state.isPortraitVideo()) return openEpisodePicker(state);
  const openFull = page.onOpenEpisodesPlayer;
  if (!openFull) return openEpisodePicker(state, page.flow === "recommend");
  const controller = state.controller;
  const initialized = controller?.snapshot().initialized === true;
  if (controller && initialized && !page.locked && page.onHandoff) {
    const handoff = buildHandoff(state, controller);
    // Its disposal must leave the controller to the full player.
    state.builtHandoff = handoff;
    page.onHandoff(handoff);
  }
  openFull(state.currentEpisode, initialized ? controller.snapshot().positionMs : 0);
}

/** The link that opens this app at a drama's episode: the base with "dramaId" and "episode". */
export function episodeLink(base: URL, dramaId: string, episodeNumber: number): string {
  const url = new URL(base.href);
  url.search = new URLSearchParams({ dramaId, episode: String(episodeNumber) }).toString();
  url.hash = "";
  return url.href;
}

/** Copies the episode's link (or hands it to the share sheet); failures end in a notice. */
export async function shareEpisodeLink(state: PlayerPageState, share = false): Promise<void> {
  const devices = devicesOf(state);
  const drama = state.page.drama;
  const episode = state.currentEpisode;
  try {
    const link = episodeLink(devices.shareBaseUri(), drama.id, episode);
    if (share) {
      const outcome = await devices.share.shareText(link, `${drama.title} 第 ${episode} 集`);
      if (outcome === "copied") state.showFeedback("剧集链接已复制", "check", "success");
      return;
    }
    await devices.writeClipboardText(link);
    state.showFeedback("剧集链接已复制", "check", "success");
  } catch (error) {
    state.showErrorFeedback(error);
  }
}
