import type { PlayerSessionState } from "./player-session-state.ts";

/** Asks the player page to show its inline paywall for the episode on screen, when it is locked or a preview. */
export function requestInlinePaywall(player: PlayerSessionState, episodeNumber: number): void {
  if (!player.isPlayerShown || episodeNumber !== player.options.screen.episodeNumber()) return;
  if (!player.lockedFirstFrame && !player.preview) return;
  if (player.pendingPaywall?.episodeNumber === episodeNumber) return;
  player.rebuild(() => {
    player.paywallRequestCounter += 1;
    player.pendingPaywall = { episodeNumber, requestToken: player.paywallRequestCounter };
  });
}
