import { dramaKeyOf, type DramaSummary } from "../../core/models/drama-summary.ts";
import type { Money } from "../../core/models/money.ts";
import type { CommerceState } from "./commerce-state.ts";
import { clearPurchaseIntent } from "./intent-transitions.ts";
import type { PlayerPurchaseIntent } from "./purchase-intent.ts";

export const isPlayerCurrent = (commerce: CommerceState) => commerce.options.screen.currentScreen() === "player";

/** The wallet summary's balance, else the profile's coin balance, else unknown. */
export function knownCoinBalance(commerce: CommerceState): Money | undefined {
  return commerce.options.walletBalance() ?? commerce.options.account.profileCoinBalance();
}

/** Arms the one "resume_play" of the intent's episode. */
export function armResumePlayForIntent(commerce: CommerceState, intent: PlayerPurchaseIntent): void {
  commerce.player.resumePlay.arm(intent.ownerUserId, intent.episodeId, intent.purchaseKind === "vip" ? "vip" : "coins");
}

/** Paid or commit unknown, of the signed-in user, on the player at its drama and at its episode or the one it was made on. */
export function intentAppliesToPlayer(commerce: CommerceState, intent: PlayerPurchaseIntent | undefined): intent is PlayerPurchaseIntent {
  if (!intent?.recordsCoinPurchase) return false;
  const screen = commerce.options.screen;
  const episode = screen.episodeNumber();
  return intent.ownerUserId === commerce.userId && isPlayerCurrent(commerce) && dramaKeyOf(screen.currentDrama()) === intent.dramaKey && (episode === intent.episodeNumber || episode === intent.currentEpisode);
}

/** It applies, and its episode plays: unlocked, resolved, not a preview, no error, at least one line. */
export function intentFulfilledOnPlayer(commerce: CommerceState, intent: PlayerPurchaseIntent | undefined): boolean {
  if (!intentAppliesToPlayer(commerce, intent)) return false;
  const player = commerce.player;
  return commerce.options.screen.episodeNumber() === intent.episodeNumber && !player.lockedFirstFrame && !player.resolving && !player.preview && player.playerError === "" && player.shownLines.length > 0;
}

/** Clears the intent once its episode plays entitled. */
export function completeIntentIfFulfilled(commerce: CommerceState, intent: PlayerPurchaseIntent): void {
  if (commerce.intent === intent && intentFulfilledOnPlayer(commerce, intent)) clearPurchaseIntent(commerce);
}

/** The player's shell for a reopen: the resume position, no paywall, no lines, resolving. */
export function preparePlayerReload(commerce: CommerceState, positionSec: number): void {
  if (!commerce.isMounted || !isPlayerCurrent(commerce)) return;
  const player = commerce.player;
  player.rebuild(() => {
    player.pendingStartPosition = positionSec;
    player.pendingPaywall = undefined;
    player.clearPlayAuthorisation();
    player.resolving = true;
    player.playerError = "";
    player.navigationCount.next();
  });
}

/** Plays the intent's episode on the feed: the full player for another episode, else a resume target. */
export async function playIntentOnFeed(commerce: CommerceState, drama: DramaSummary, episodeNumber: number, currentEpisode: number | undefined, positionSec: number): Promise<void> {
  const feed = commerce.options.feed;
  if (!commerce.isMounted || !feed.isFeedShowing(drama.id, currentEpisode ?? episodeNumber)) return;
  const intent = commerce.intent;
  if (currentEpisode !== undefined && currentEpisode !== episodeNumber && intent) {
    await feed.playFeedEpisode(drama, episodeNumber, positionSec, intent, intent.paidAwaitingEntitlement);
    return;
  }
  commerce.rebuild(() => {
    commerce.feedResumeCounter += 1;
    commerce.pendingFeedResume = { dramaId: drama.id, episodeNumber, positionSec, requestToken: commerce.feedResumeCounter };
  });
  feed.postResumeTarget(commerce.pendingFeedResume!);
}

