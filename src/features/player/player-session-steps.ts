import type { DramaSummary } from "../../core/models/drama-summary.ts";
import { isPreviewMain, type PlayToken } from "../../playback/play-token.ts";
import { resumePositionOf, renumberByEpisodeIds } from "../../playback/drama-watch-progress.ts";
import { completeIntentIfFulfilled, openEpisode, prefetchStartLine } from "./open-episode.ts";
import type { PlayerPurchaseIntent } from "./player-purchase-intent.ts";
import type { PlayerHandoff, PlayerSessionState } from "./player-session-state.ts";
import { loadWatchProgress } from "./watch-progress-steps.ts";

/** The home feed's way into the player: the start position first, then the open. */
export interface FeedEpisodeOptions {
  readonly showEpisodePicker?: boolean;
  readonly playToken?: PlayToken;
  readonly handoff?: PlayerHandoff;
  readonly purchaseIntent?: PlayerPurchaseIntent;
  readonly awaitEntitlement?: boolean;
  /** Whether the feed still shows this drama as its current item; the feed passes its own check. */
  readonly isFeedItemCurrent?: () => boolean;
}

export async function playFeedEpisode(player: PlayerSessionState, drama: DramaSummary, episodeNumber: number, startAtSec: number, options: FeedEpisodeOptions = {}): Promise<void> {
  const userId = player.userId;
  const progress = options.playToken ? player.watchProgress.get(drama.id) : await loadWatchProgress(player, drama.id);
  const itemCurrent = options.isFeedItemCurrent ?? (() => true);
  if (!player.mounted || player.userId !== userId || player.options.screen.currentScreen() !== "feed" || !itemCurrent()) return;
  let startAt = startAtSec;
  if (startAt === 0 && !options.handoff) startAt = progress ? resumePositionOf(renumberByEpisodeIds(progress, drama.episodes), episodeNumber) : 0;
  player.pendingStartPosition = startAt;
  player.showEpisodePicker = options.showEpisodePicker ?? true;
  // From here the full player takes the running playback: the feed page no longer ends its watch attempt.
  if (options.handoff?.playback) options.handoff.playback.consumed = true;
  const awaitEntitlement = options.awaitEntitlement === true;
  await openEpisode(player, drama, episodeNumber, {
    flow: "episodes",
    keepStartPosition: true,
    ...(options.playToken && { playToken: options.playToken }),
    ...(options.handoff && { handoff: options.handoff }),
    awaitEntitlement,
  });
  if (options.purchaseIntent && awaitEntitlement) completeIntentIfFulfilled(player, options.purchaseIntent);
}

/** An episode of the drama on the player, chosen in the player. */
export const openDramaEpisode = (player: PlayerSessionState, n: number): Promise<void> => openEpisode(player, player.options.screen.currentDrama(), n, { flow: "episodes" });

/** The same, with the player reset to its resolving shell at once. */
export const openEpisodeRefreshing = (player: PlayerSessionState, n: number): Promise<void> =>
  openEpisode(player, player.options.screen.currentDrama(), n, { flow: "episodes", refresh: true });

/** The player's position on every controller update (seconds): a purchase made on the player resumes there. */
export function setPendingStartPosition(player: PlayerSessionState, positionSec: number): void {
  player.purchaseResumePosition = positionSec;
}

/** Starts the loopback proxy ahead of a play; failure is ignored. */
export function warmUpHlsProxy(player: PlayerSessionState): void {
  void player.options.ensureProxyStarted().catch(() => {});
}

/** Clears the purchase-and-resume state in one state update. */
export function resetPlayerSession(player: PlayerSessionState): void {
  // The intent itself belongs to commerce, which drops it on an account change.
  const reset = () => player.resumePlay.disarm();
  if (player.mounted) player.rebuild(reset);
  else reset();
}

/** On an account change while the player shows: a new generation for the new viewer, no authorisation of the old one. */
export function resetPlayerViewerState(player: PlayerSessionState): void {
  if (!player.isPlayerShown) return;
  player.rebuild(() => {
    player.playerGeneration += 1;
    player.playerOwner = player.options.ownerIdentity();
    player.clearPlayAuthorisation();
    player.reloadMarked = true;
  });
}

/** What belonged to the previous user: the pending player requests and the watch progress read for that viewer. */
export function resetAccountScopedState(player: PlayerSessionState): void {
  player.rebuild(() => {
    player.pendingPaywall = undefined;
    player.playlistPrefetches.clear();
    player.watchProgress.clear();
  });
}

/** Reopens the shown episode for the new viewer, after the next frame. */
export function reloadPlayerAfterAccountChange(player: PlayerSessionState): void {
  if (!player.isPlayerShown) return;
  player.options.afterNextFrame(() => {
    if (!player.mounted || !player.isPlayerShown) return;
    player.reloadMarked = false;
    const screen = player.options.screen;
    void openEpisode(player, screen.currentDrama(), screen.episodeNumber(), { refresh: true });
  });
}

/** The first episode's token and playlist ahead of a tap; every failure is swallowed. */
export async function prefetchEpisodePlayback(player: PlayerSessionState, episodeId: string, isCurrent: () => boolean): Promise<void> {
  try {
    const token = await player.fetchPlayToken(episodeId);
    if (!isCurrent() || isPreviewMain(token)) return;
    player.options.lineSelection.applySmartCacheTtl(token.recoveryPolicy.smartCacheTtlMs);
    await prefetchStartLine(player, token);
  } catch {
    // A prewarm never reports.
  }
}

/** The prewarm of a drama's first episode while its detail shows: same user, same drama, same navigation step. */
export function prewarmFirstEpisode(player: PlayerSessionState, drama: DramaSummary, episodeId: string): Promise<void> {
  warmUpHlsProxy(player);
  const userId = player.userId;
  const count = player.navigationCount.current;
  const dramaId = drama.id;
  const isCurrent = () => player.mounted && player.userId === userId && player.navigationCount.isCurrent(count) && player.options.screen.currentDrama().id === dramaId;
  return prefetchEpisodePlayback(player, episodeId, isCurrent);
}
