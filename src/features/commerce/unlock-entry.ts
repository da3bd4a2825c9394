import { formatYuanCompact } from "../../core/models/format-yuan-compact.ts";
import { requestInlinePaywall, type PlayerPaywall } from "../player/index.ts";
import { unlockEpisodeWithCoins, unlockWholeDramaWithCoins } from "./coin-unlock.ts";
import type { CommerceState } from "./commerce-state.ts";
import { knownCoinBalance } from "./player-resume.ts";
import { purchaseAndResumeGuarded } from "./purchase-and-resume.ts";
import { dramaKeyOf } from "../../core/models/drama-summary.ts";
import { buildUnlockSheetSnapshot, episodeIdOf, type UnlockSheetRow } from "./unlock-sheet-snapshot.ts";
import { computeUnlockPrices, isUnknownPrice } from "./unlock-prices.ts";
import { openEpisode } from "../player/index.ts";

/** The inline paywall the player page shows. */
export type { PlayerPaywall };

/** The player's paywall of the pending request, none without one. */
export function buildPlayerPaywall(commerce: CommerceState): PlayerPaywall | undefined {
  const request = commerce.player.pendingPaywall;
  if (!request) return undefined;
  const drama = commerce.options.screen.currentDrama();
  const prices = computeUnlockPrices(drama);
  const text = (amount: typeof prices.episodePrice) => (isUnknownPrice(amount) ? "" : formatYuanCompact(amount));
  const showWhole = prices.paidEpisodes >= 2 && (prices.wholePrice.cents >= 1 || isUnknownPrice(prices.wholePrice));
  const run = (kind: "single" | "full" | "vip") => () =>
    void purchaseAndResumeGuarded(commerce, request.episodeNumber, kind).catch((error: unknown) => commerce.options.reportError("purchase", error));
  return {
    episodeNumber: request.episodeNumber,
    requestToken: request.requestToken,
    vipOnly: drama.isVipOnly,
    episodePriceText: text(prices.episodePrice),
    wholeDramaPriceText: showWhole ? text(prices.wholePrice) : undefined,
    onUnlockEpisode: run("single"),
    onUnlockDrama: run("full"),
    onOpenVip: run("vip"),
  };
}

/** The page calls this when its paywall shows: the "coins" journey starts. */
export function onPaywallShown(commerce: CommerceState): void {
  const player = commerce.player;
  const drama = commerce.options.screen.currentDrama();
  const episode = player.pendingPaywall?.episodeNumber ?? commerce.options.screen.episodeNumber();
  commerce.options.journeys.startCommerceJourney("coins", {
    entrySource: player.entrySource,
    watchAttemptId: player.watchAttemptId,
    dramaId: drama.id,
    episodeId: episodeIdOf(drama, episode),
    properties: { product_type: drama.isVipOnly ? "vip" : "coins" },
  });
}

/**
 * A locked episode asks for an unlock, one request at a time: the inline paywall at once on the
 * player (unless the sheet is forced), the unlock sheet elsewhere once plans and wallet are loaded.
 */
export async function requestUnlock(commerce: CommerceState, episodeNumber: number, forceSheet = false): Promise<void> {
  const o = commerce.options;
  const inline = o.screen.currentScreen() === "player" && !forceSheet;
  // The paywall needs none of the loads: a locked episode reached while they run still gets its own.
  if (inline) requestInlinePaywall(commerce.player, episodeNumber);
  if (commerce.unlockRequestBusy) return;
  commerce.unlockRequestBusy = true;
  try {
    const key = dramaKeyOf(o.screen.currentDrama());
    const count = commerce.player.navigationCount.current;
    const screen = o.screen.currentScreen();
    const vipOnly = o.screen.currentDrama().isVipOnly;
    await Promise.all([vipOnly ? o.vip.refreshNewUserOffer() : Promise.resolve(), o.vip.ensureVipPlansLoaded(), o.account.ensureAccountSections(["wallet"])]);
    if (!inline && commerce.isMounted && dramaKeyOf(o.screen.currentDrama()) === key && o.screen.currentScreen() === screen && commerce.player.navigationCount.isCurrent(count)) {
      showUnlockSheet(commerce, episodeNumber);
    }
  } finally {
    commerce.unlockRequestBusy = false;
  }
}

/** The new-user offer sheet for a VIP-only drama while the offer is live or being checked, else the unlock sheet. */
export function showUnlockSheet(commerce: CommerceState, episodeNumber: number): void {
  const o = commerce.options;
  const drama = o.screen.currentDrama();
  if (drama.isVipOnly && (o.vip.isOfferLive() || o.vip.isEligibilityPending())) return o.vip.openNewUserOfferSheet();
  o.journeys.startCommerceJourney("coins", {
    entrySource: commerce.player.entrySource,
    watchAttemptId: commerce.player.watchAttemptId,
    dramaId: drama.id,
    episodeId: episodeIdOf(drama, episodeNumber),
    properties: { product_type: drama.isVipOnly ? "vip" : "coins" },
  });
  const snapshot = buildUnlockSheetSnapshot(drama, episodeNumber, o.vip.plans(), knownCoinBalance(commerce));
  commerce.rebuild(() => (commerce.unlockSheet = snapshot));
}

export function closeUnlockSheet(commerce: CommerceState): void {
  if (commerce.unlockSheet) commerce.rebuild(() => (commerce.unlockSheet = undefined));
}

/** A row's tap: the sheet closes first, then its operation starts (an unlock from here saves no intent). */
export function chooseUnlockSheetRow(commerce: CommerceState, row: UnlockSheetRow): void {
  const sheet = commerce.unlockSheet;
  if (!sheet) return;
  closeUnlockSheet(commerce);
  const o = commerce.options;
  const fail = (error: unknown) => o.reportError("unlock sheet", error);
  if (row.kind === "vip") return o.screen.openScreen("vip", sheet.planId);
  if (row.kind === "full") return void unlockWholeDramaWithCoins(commerce, sheet.episodeNumber).catch(fail);
  if (sheet.prices.episodePrice.cents > 0 || isUnknownPrice(sheet.prices.episodePrice)) return void unlockEpisodeWithCoins(commerce, sheet.episodeNumber).catch(fail);
  void openEpisode(commerce.player, o.screen.currentDrama(), sheet.episodeNumber).catch(fail);
}
