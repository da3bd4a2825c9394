/*
 * Drives a purchase from the tap on a paywall to the episode playing again. An intent held in the
 * commerce state records what is being bought; it is stored before any coins are spent or a sheet
 * is opened, and later calls continue from it. Starting a purchase leads to a coin unlock, a
 * recharge or a membership sheet, while resuming one reopens the episode with an entitlement wait,
 * or settles a purchase whose answer was lost. The user, screen or intent can change during an
 * await, so the code compares them again before acting on them.
 */
import type { DramaSummary } from "../../core/models/drama-summary.ts";
import { episodeIdByNumber } from "../../core/models/drama-access.ts";
import { openEpisode, requestInlinePaywall } from "../player/index.ts";
import { unlockEpisodeWithCoins, unlockWholeDramaWithCoins } from "./coin-unlock.ts";
import type { CommerceState } from "./commerce-state.ts";
import { clearPurchaseIntent, discardPurchaseState, markIntentPaid, setPurchaseIntent } from "./intent-transitions.ts";
import { armResumePlayForIntent, completeIntentIfFulfilled, intentAppliesToPlayer, intentFulfilledOnPlayer, isPlayerCurrent, knownCoinBalance, playIntentOnFeed, preparePlayerReload } from "./player-resume.ts";
import { dramaKeyOf } from "../../core/models/drama-summary.ts";
import { newPurchaseIntent, type _PlayerPurchaseKind, type PlayerPurchaseIntent } from "./purchase-intent.ts";
import { computeUnlockPrices, isUnknownPrice } from "./unlock-prices.ts";

/**
 * The syncing text is not shown from here: reconcileCommitUnknown compares it with the player's
 * error, so its wording must stay identical to the one the player sets.
 */
const purchaseTexts = {
  busy: "购买处理中，请勿重复提交",
  signIn: "登录后才能购买并续播",
  saveFailed: "无法保存支付状态，请释放存储空间后重试",
  syncing: "购买状态同步中，请重试",
} as const;

/** Opens the episode again on the player with the entitlement wait. */
async function reopenForIntent(commerce: CommerceState, drama: DramaSummary, intent: PlayerPurchaseIntent, awaitEntitlement: boolean): Promise<void> {
  // The navigation count is read at the call, after preparePlayerReload has advanced it; a count
  // read before that step would already be out of date.
  const player = commerce.player;
  const otherEpisode = isPlayerCurrent(commerce) && commerce.options.screen.episodeNumber() !== intent.episodeNumber;
  await openEpisode(player, drama, intent.episodeNumber, {
    expectedAttempt: player.navigationCount.current,
    ...(otherEpisode && { flow: "episodes" as const }),
    awaitEntitlement,
    refresh: true,
    startAt: intent.resumePositionSec,
  });
}

/** The paywall's actions, one purchase at a time. */
export async function purchaseAndResumeGuarded(commerce: CommerceState, episodeNumber: number, kind: _PlayerPurchaseKind, fromFeed = false): Promise<void> {
  // No await lies between this check and setting the flag, so a second tap cannot slip in between
  // them.
  if (commerce.purchaseBusy) {
    commerce.options.showToast(purchaseTexts.busy);
    return;
  }
  commerce.purchaseBusy = true;
  try {
    await purchaseAndResume(commerce, episodeNumber, kind, fromFeed);
  } finally {
    // Released in finally, so a purchase that throws does not block the paywall for good.
    commerce.purchaseBusy = false;
  }
}

/** Records what the user set out to buy and drives it: the coin unlock, the recharge sheet or the membership sheet. */
export async function purchaseAndResume(commerce: CommerceState, episodeNumber: number, kind: _PlayerPurchaseKind, fromFeed = false): Promise<void> {
  // Drama, shown episode and position are read before the sign-in, which may take the user away
  // from them. The position counts only if the episode being bought is the one shown: buying 6
  // while 5 plays starts 6 at 0.
  const o = commerce.options;
  const drama = o.screen.currentDrama();
  const key = dramaKeyOf(drama);
  const shownEpisode = fromFeed ? o.feed.shownEpisode() : o.screen.episodeNumber();
  const positionSec = shownEpisode === episodeNumber ? (fromFeed ? o.feed.position() : (commerce.player.purchaseResumePosition ?? 0)) : 0;
  if (!(await o.account.requireSignedIn(purchaseTexts.signIn))) return;
  // Read after the sign-in, since the user may have been signed out until then.
  const userId = commerce.userId;

  let intent = commerce.intent;
  // An intent is kept only if user, drama, episode and kind all match. Going from "single" to
  // "full" on episode 6 therefore discards the old purchase state first.
  if (intent && !(intent.ownerUserId === userId && intent.dramaKey === key && intent.episodeNumber === episodeNumber && intent.purchaseKind === kind)) {
    await discardPurchaseState(commerce);
    intent = undefined;
  } else if (!intent && (commerce.pendingCheckout || commerce.trackedOrderId !== "")) {
    // Without an intent, a leftover checkout or tracked order would otherwise be carried into the
    // new purchase.
    await discardPurchaseState(commerce);
  }
  // The coins are already spent, or may be, so the purchase is continued and not made a second
  // time.
  if (intent && intent.recordsCoinPurchase) return resumePurchaseIntent(commerce);
  // A payment is already under way for this same purchase, so its sheet opens again and the intent
  // stays untouched.
  if (intent && (intent.awaitingPayment || intent.rechargeReady || intent.hasCheckout)) {
    if (kind === "vip") await o.vip.openMembershipSheet(true);
    else await o.openRechargeSheet();
    return;
  }
  // The awaits above leave time to navigate away; a purchase must not go on for a drama that is no
  // longer current.
  if (!commerce.isMounted || dramaKeyOf(o.screen.currentDrama()) !== key) return;
  if (fromFeed) {
    if (o.screen.currentScreen() !== "feed") return;
  } else if (!isPlayerCurrent(commerce) || (o.screen.episodeNumber() !== shownEpisode && commerce.player.pendingPaywall?.episodeNumber !== episodeNumber)) {
    // A changed episode is accepted only while the pending paywall asks for the episode being
    // bought.
    return;
  }

  // A retry keeps the earlier intent with its intent key and saved resume position. An intent with
  // a state flag or an empty key is replaced by a new one with a fresh key.
  const reusable = intent && !intent.hasStateFlag && intent.ownerUserId === userId && intent.dramaKey === key && intent.episodeNumber === episodeNumber && intent.purchaseKind === kind && intent.intentKey !== "";
  const chosen = reusable
    ? intent!
    : newPurchaseIntent({
        ownerUserId: userId,
        dramaId: drama.id,
        dramaKey: key,
        episodeNumber,
        purchaseKind: kind,
        fromFeed,
        resumePositionMs: positionSec * 1000,
        episodeId: episodeIdByNumber(drama, episodeNumber),
        currentEpisode: shownEpisode,
        intentKey: o.newUuid(),
        createdMs: Math.trunc(o.now()),
      });
  // Nothing is bought unless the intent was stored. On failure it is taken out of memory, but only
  // if no other intent has replaced it during the save.
  if (!(await setPurchaseIntent(commerce, chosen))) {
    if (commerce.intent === chosen) commerce.rebuild(() => (commerce.intent = undefined));
    o.showToast(purchaseTexts.saveFailed);
    return;
  }
  // Another intent set during the save takes over, and this call ends without spending anything.
  if (!commerce.isMounted || commerce.intent !== chosen) return;
  if (kind === "vip") return o.vip.openMembershipSheet(true);

  const prices = computeUnlockPrices(drama);
  const amount = kind === "full" ? prices.wholePrice : prices.episodePrice;
  // An unreadable price is not free: the backend decides, as for an unknown balance.
  if (kind === "full" || prices.episodePrice.cents > 0 || isUnknownPrice(prices.episodePrice)) {
    // An unknown price or balance skips the comparison and goes on to the unlock. With a price of
    // 1.50, a balance of 1.49 opens the recharge sheet, while exactly 1.50 unlocks.
    const balance = isUnknownPrice(amount) ? undefined : knownCoinBalance(commerce);
    if (balance !== undefined && balance.cents < amount.cents) return o.openRechargeSheet();
    if (kind === "full") return unlockWholeDramaWithCoins(commerce, episodeNumber, { fromIntent: true, fromFeed });
    return unlockEpisodeWithCoins(commerce, episodeNumber, { fromIntent: true, fromFeed });
  }
  // Reached only by a single episode with a readable price of zero: there is nothing to buy, so
  // the intent is dropped and the episode simply opens.
  clearPurchaseIntent(commerce);
  if (fromFeed) return playIntentOnFeed(commerce, drama, episodeNumber, undefined, 0);
  const otherEpisode = isPlayerCurrent(commerce) && o.screen.episodeNumber() !== episodeNumber;
  await openEpisode(commerce.player, drama, episodeNumber, otherEpisode ? { flow: "episodes" } : {});
}

/** Context check of a resume: the feed shows the intent's item, or the player its drama and episode (or the paywall asks for it). */
function resumeContextHolds(commerce: CommerceState, intent: PlayerPurchaseIntent): boolean {
  // The feed is checked against the episode the intent was made on, the player against the episode
  // being bought. Both must still show the intent's drama.
  const o = commerce.options;
  const drama = o.screen.currentDrama();
  if (intent.fromFeed) {
    if (!o.feed.isFeedShowing(drama.id, intent.currentEpisode ?? intent.episodeNumber)) return false;
  } else {
    if (!isPlayerCurrent(commerce)) return false;
    if (o.screen.episodeNumber() !== intent.episodeNumber && commerce.player.pendingPaywall?.episodeNumber !== intent.episodeNumber) return false;
  }
  return dramaKeyOf(drama) === intent.dramaKey;
}

/** Continues a purchase once it went through, or settles one whose outcome was never learned. */
export async function resumePurchaseIntent(commerce: CommerceState): Promise<void> {
  const o = commerce.options;
  let intent = commerce.intent;
  if (!intent || !commerce.isMounted) return;
  // Another user's intent is cleared, while one still awaiting payment is kept and left for a
  // later call.
  if (commerce.userId !== intent.ownerUserId) return clearPurchaseIntent(commerce);
  if (intent.awaitingPayment) return;
  // A restored intent comes from storage, so the section that decides its outcome is refreshed
  // first: the subscription for VIP, the wallet for coins.
  if (intent.restored) {
    await o.account.refreshAccountSections([intent.purchaseKind === "vip" ? "subscription" : "wallet"], true);
    if (!commerce.isMounted || commerce.userId !== intent.ownerUserId) return;
  }
  // The refresh may have let another call replace or clear the intent; the captured one must then
  // not be acted on.
  if (commerce.intent !== intent) return;
  if (!resumeContextHolds(commerce, intent)) return clearPurchaseIntent(commerce);
  const drama = o.screen.currentDrama();
  // Settled before the balance check below, which could otherwise buy the same episode again.
  if (intent.commitUnknown && !intent.paidAwaitingEntitlement) return reconcileCommitUnknown(commerce, intent, drama);

  // Already paid with coins, so no unlock is requested. Caches are invalidated before the reopen
  // so that it does not rely on data from before the purchase, and preparePlayerReload must run
  // first because it advances the navigation count that reopenForIntent reads.
  if (intent.paidAwaitingEntitlement && intent.purchaseKind !== "vip") {
    armResumePlayForIntent(commerce, intent);
    o.invalidateDramaDetailCaches();
    o.account.invalidateUserDataRequests();
    if (intent.fromFeed) return playIntentOnFeed(commerce, drama, intent.episodeNumber, intent.currentEpisode, intent.resumePositionSec);
    preparePlayerReload(commerce, intent.resumePositionSec);
    await reopenForIntent(commerce, drama, intent, true);
    completeIntentIfFulfilled(commerce, intent);
    return;
  }

  if (intent.purchaseKind === "vip") {
    // Without an active subscription the intent stays as it is, so a later resume can still
    // complete it.
    if (!intent.paidAwaitingEntitlement && !o.vip.isSubscriptionActive()) return;
    // The returned intent is used from here on, because completeIntentIfFulfilled clears only the
    // very object held in the commerce state.
    intent = await markIntentPaid(commerce, intent);
    armResumePlayForIntent(commerce, intent);
    o.invalidateDramaDetailCaches();
    o.account.invalidateUserDataRequests();
    // The count is taken before the detail load, so navigation during the load ends the resume. A
    // failed load falls back to the drama already at hand.
    const count = commerce.player.navigationCount.current;
    const reloaded = (await o.loadDramaDetail(drama).catch(() => undefined)) ?? drama;
    if (!commerce.isMounted || !commerce.player.navigationCount.isCurrent(count) || commerce.userId !== intent.ownerUserId || dramaKeyOf(o.screen.currentDrama()) !== intent.dramaKey) return;
    if (intent.fromFeed) return playIntentOnFeed(commerce, reloaded, intent.episodeNumber, intent.currentEpisode, intent.resumePositionSec);
    if (!isPlayerCurrent(commerce)) return;
    preparePlayerReload(commerce, intent.resumePositionSec);
    await reopenForIntent(commerce, reloaded, intent, true);
    completeIntentIfFulfilled(commerce, intent);
    return;
  }

  // What is left is a coin purchase that has not been attempted yet. An unknown balance counts as
  // 0 here, so at a price of 1.50 it leads back to the paywall and not to an unlock; on the feed
  // nothing more happens.
  const prices = computeUnlockPrices(drama);
  const price = intent.purchaseKind === "full" ? prices.wholePrice : prices.episodePrice;
  const balance = knownCoinBalance(commerce);
  if ((balance?.cents ?? 0) >= price.cents) {
    const unlock = intent.purchaseKind === "full" ? unlockWholeDramaWithCoins : unlockEpisodeWithCoins;
    return unlock(commerce, intent.episodeNumber, { fromIntent: true, fromFeed: intent.fromFeed });
  }
  if (!intent.fromFeed) requestInlinePaywall(commerce.player, intent.episodeNumber);
}

/**
 * A coin purchase whose answer was lost: the episode reopens with the entitlement wait. Only the
 * wait's own failure proves that nothing was bought; the episode then opens locked as usual.
 */
export async function reconcileCommitUnknown(commerce: CommerceState, intent: PlayerPurchaseIntent, drama: DramaSummary): Promise<void> {
  // Makes no unlock request of its own; whether the reopened episode plays tells if the coins were
  // spent.
  armResumePlayForIntent(commerce, intent);
  commerce.options.account.invalidateUserDataRequests();
  preparePlayerReload(commerce, intent.resumePositionSec);
  await openEpisode(commerce.player, drama, intent.episodeNumber, { expectedAttempt: commerce.player.navigationCount.current, flow: "episodes", awaitEntitlement: true, refresh: true, startAt: intent.resumePositionSec });
  if (intentFulfilledOnPlayer(commerce, intent)) return completeIntentIfFulfilled(commerce, intent);
  // Only the sync error ends the purchase: the armed resume and the intent are dropped and the
  // episode opens again without the wait. After any other failure the intent stays, so the outcome
  // can be settled later.
  if (commerce.isMounted && commerce.intent === intent && commerce.player.playerError === purchaseTexts.syncing) {
    commerce.player.resumePlay.disarm();
    clearPurchaseIntent(commerce);
    await openEpisode(commerce.player, drama, intent.episodeNumber, { flow: "episodes", refresh: true, startAt: intent.resumePositionSec });
  }
}

/** The player's reload: the intent's episode with the entitlement wait when an intent applies. */
export async function reloadPlayerEpisode(commerce: CommerceState): Promise<void> {
  const intent = commerce.intent;
  const applies = intentAppliesToPlayer(commerce, intent);
  const screen = commerce.options.screen;
  // An unconfirmed coin purchase on its own episode is settled, not waited for again: a plain
  // wait that fails would leave the episode on its sync error, without paywall, for good.
  if (applies && intent.commitUnknown && !intent.paidAwaitingEntitlement && screen.episodeNumber() === intent.episodeNumber) {
    return reconcileCommitUnknown(commerce, intent, screen.currentDrama());
  }
  // The intent may have been made on another episode: bought for 6 while 5 was shown, a reload on
  // 5 opens 6.
  const episode = applies ? intent.episodeNumber : screen.episodeNumber();
  await openEpisode(commerce.player, screen.currentDrama(), episode, { refresh: true, awaitEntitlement: applies, keepStartPosition: true, freshToken: true });
  if (applies) completeIntentIfFulfilled(commerce, intent);
}

/** The player page's reload callback, under its older name. */
export const onPlayerReloadEpisode = reloadPlayerEpisode;

/** VIP paid for a user: the VIP intent becomes paid and the resume is armed. */
export async function onVipEntitlementGranted(commerce: CommerceState, userId: string): Promise<void> {
  let intent = commerce.intent;
  // Decides whether the grant belongs to the held VIP intent; an intent for coins or of another
  // user is left unchanged.
  const own = userId !== "" && userId === commerce.userId && intent !== undefined && intent.ownerUserId === userId && intent.purchaseKind === "vip";
  if (own && intent) intent = await markIntentPaid(commerce, intent);
  // Checked after the await too, because the account may have changed while the intent was being
  // marked as paid.
  if (userId === "" || userId !== commerce.userId) return;
  const player = commerce.player;
  const screen = commerce.options.screen;
  // With an own VIP intent its episode is armed. Otherwise the episode on screen is armed,
  // provided it is locked or only a preview.
  if (own && intent) player.resumePlay.arm(userId, intent.episodeId, "vip");
  else if (isPlayerCurrent(commerce) && (player.lockedFirstFrame || player.preview)) player.resumePlay.arm(userId, episodeIdByNumber(screen.currentDrama(), screen.episodeNumber()), "vip");
}

/** The feed's paywall: the feed's drama becomes current, then the purchase. An unknown kind starts nothing. */
export function onFeedUnlockPurchase(commerce: CommerceState, kindName: string, episodeNumber: number): Promise<void> {
  // The name arrives as plain text; this check also narrows it to the purchase kinds the guarded
  // call accepts.
  if (kindName !== "single" && kindName !== "full" && kindName !== "vip") return Promise.resolve();
  return purchaseAndResumeGuarded(commerce, episodeNumber, kindName, true);
}
