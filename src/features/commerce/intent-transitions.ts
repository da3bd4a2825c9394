import type { CommerceState } from "./commerce-state.ts";
import { cashCheckoutKey } from "./pending-cash-checkout.ts";
import { pendingPaymentKey } from "./pending-payment-record.ts";
import { intentMatchesProduct, samePurchaseIntent, type PlayerPurchaseIntent } from "./purchase-intent.ts";
import { encodePurchaseIntent, isAnotherIntentRecord, purchaseIntentKey, restorePurchaseIntentRecord } from "./purchase-intent-record.ts";

/** Writes the intent's record; false when the write fails. */
export async function savePurchaseIntent(commerce: CommerceState, intent: PlayerPurchaseIntent): Promise<boolean> {
  try {
    await commerce.preferences.setStringList(purchaseIntentKey, encodePurchaseIntent(intent, commerce.options.now()));
    return true;
  } catch {
    return false;
  }
}

/**
 * Removes the stored intent record; given the intent being cleared, only when the record is not
 * another intent's. Another tab of the app may have stored its own intent over this one since (a
 * coin purchase already sent among them), and that tab's restart must still find it.
 */
export async function clearStoredPurchaseIntent(commerce: CommerceState, cleared?: PlayerPurchaseIntent): Promise<void> {
  if (cleared) {
    const stored = await commerce.preferences.getStringList(purchaseIntentKey).catch(() => undefined);
    // An intent this tab made meanwhile has stored its own record, or is about to.
    if (commerce.intent || (stored && isAnotherIntentRecord(stored, cleared))) return;
  }
  await commerce.preferences.remove(purchaseIntentKey).catch(() => undefined);
}

function replaceIntent(commerce: CommerceState, intent: PlayerPurchaseIntent | undefined): void {
  commerce.rebuild(() => (commerce.intent = intent));
}

/** Forgets the intent and its record, then lets waiting drama links open. */
export function clearPurchaseIntent(commerce: CommerceState): void {
  const held = commerce.intent;
  replaceIntent(commerce, undefined);
  void clearStoredPurchaseIntent(commerce, held);
  commerce.options.drainDramaLinks();
}

/** Makes the intent current and saves it. */
export function setPurchaseIntent(commerce: CommerceState, intent: PlayerPurchaseIntent): Promise<boolean> {
  replaceIntent(commerce, intent);
  return savePurchaseIntent(commerce, intent);
}

async function transition(commerce: CommerceState, expected: PlayerPurchaseIntent, copy: (intent: PlayerPurchaseIntent) => PlayerPurchaseIntent): Promise<PlayerPurchaseIntent> {
  if (commerce.intent !== expected) return expected;
  const next = copy(expected);
  replaceIntent(commerce, next);
  await savePurchaseIntent(commerce, next);
  return next;
}

/** Just before a coin purchase is sent: recorded as commit unknown, the save awaited. */
export const markIntentCommitUnknown = (commerce: CommerceState, intent: PlayerPurchaseIntent): Promise<PlayerPurchaseIntent> => transition(commerce, intent, (each) => each.copyAsCommitUnknown());

/** The purchase went through: paid, waiting for the entitlement. */
export const markIntentPaid = (commerce: CommerceState, intent: PlayerPurchaseIntent): Promise<PlayerPurchaseIntent> => transition(commerce, intent, (each) => each.copyAsPaid());

/** Insufficient coins: back to pending, the save started. */
export function revertIntentToPending(commerce: CommerceState, intent: PlayerPurchaseIntent | undefined): void {
  if (!intent || commerce.intent !== intent) return;
  const next = intent.copyAsPending();
  replaceIntent(commerce, next);
  void savePurchaseIntent(commerce, next);
}

/**
 * A paid recharge: a coin intent becomes recharge ready with a new key. One that records a coin
 * purchase (sent or paid) stays as it is, since a new key would send that purchase again.
 */
export async function markIntentRechargeReady(commerce: CommerceState): Promise<PlayerPurchaseIntent | undefined> {
  const intent = commerce.intent;
  if (!intent || intent.purchaseKind === "vip" || intent.recordsCoinPurchase) return intent;
  const next = intent.copyAsRechargeReady(commerce.options.newUuid(), Math.trunc(commerce.options.now()));
  replaceIntent(commerce, next);
  await savePurchaseIntent(commerce, next);
  return next;
}

/** A cash purchase for a matching product started: pending or recharge ready become awaiting payment. */
export function markIntentAwaitingPayment(commerce: CommerceState, product: string): PlayerPurchaseIntent | undefined {
  const intent = commerce.intent;
  if (intent && intentMatchesProduct(product, intent) && !intent.awaitingPayment && !intent.paidAwaitingEntitlement && !intent.commitUnknown) {
    const next = intent.copyAsAwaitingPayment();
    replaceIntent(commerce, next);
    void savePurchaseIntent(commerce, next);
  }
  return commerce.intent;
}

/** A cash purchase flow ended without a tracked order: awaiting payment goes back to pending. */
export function revertUnpaidIntent(commerce: CommerceState): void {
  const intent = commerce.intent;
  if (!intent?.awaitingPayment || commerce.trackedOrderId !== "") return;
  const next = intent.copyAsPending();
  replaceIntent(commerce, next);
  void savePurchaseIntent(commerce, next);
}

/** After a recharge or membership sheet closed: an intent restored with its checkout and not used goes. */
export function discardUnusedIntent(commerce: CommerceState, before: PlayerPurchaseIntent | undefined): void {
  const intent = commerce.intent;
  if (!samePurchaseIntent(before, intent) || !intent) return;
  if (intent.hasCheckout && !intent.hasStateFlag && !commerce.cashCheckoutActive && commerce.trackedOrderId === "") clearPurchaseIntent(commerce);
}

/** Restores the stored intent while none is held and a user is signed in; read failures are silent. */
export async function restorePurchaseIntent(commerce: CommerceState): Promise<void> {
  const userId = commerce.userId;
  if (commerce.intent || userId === "") return;
  let items: string[] | undefined;
  try {
    items = await commerce.preferences.getStringList(purchaseIntentKey);
  } catch {
    return;
  }
  if (!items) return;
  const outcome = restorePurchaseIntentRecord(items, userId, { deviceNowMs: commerce.options.now(), serverNowMs: commerce.repository.serverClock.now() });
  if (outcome.kind === "restored") {
    if (!commerce.intent && commerce.userId === userId) replaceIntent(commerce, outcome.intent);
  } else if (outcome.kind === "removed") {
    await clearStoredPurchaseIntent(commerce);
  }
}

/** An intent that survives a switch away from the player. */
function isProtectedIntent(commerce: CommerceState, intent: PlayerPurchaseIntent | undefined): boolean {
  if (!intent) return false;
  const owner = intent.ownerUserId;
  return intent.hasStateFlag || (commerce.cashCheckoutActive && commerce.cashCheckoutUser === owner) || (commerce.trackedOrderId !== "" && commerce.trackedOrderOwner === owner);
}

/** Every switch away from the player and every back from it: the paywall goes, an unprotected intent too. */
export function leavePlayerContext(commerce: CommerceState): void {
  const player = commerce.player;
  if (player.pendingPaywall) player.rebuild(() => (player.pendingPaywall = undefined));
  const intent = commerce.intent;
  if (isProtectedIntent(commerce, intent)) return;
  player.resumePlay.disarm();
  if (intent) clearPurchaseIntent(commerce);
}

/** Forgets the whole purchase state held in memory; the stored records stay. */
export function forgetPurchaseState(commerce: CommerceState): void {
  commerce.rebuild(() => {
    commerce.intent = undefined;
    commerce.pendingCheckout = undefined;
    commerce.trackedOrderId = "";
    commerce.trackedOrderOwner = "";
    commerce.resumeDialogShowing = false;
    commerce.resumeDialogDismissed = false;
    commerce.checkoutFingerprint = "";
    commerce.repollRequested = false;
    commerce.reconcile = undefined;
    commerce.cashCheckoutActive = false;
    commerce.cashCheckoutUser = "";
  });
  commerce.player.resumePlay.disarm();
}

/** Forgets the whole purchase state, then removes the pending payment, the cash checkout and the intent records. */
export async function discardPurchaseState(commerce: CommerceState): Promise<void> {
  forgetPurchaseState(commerce);
  await commerce.preferences.remove(pendingPaymentKey).catch(() => undefined);
  await commerce.chainStorage(() => commerce.preferences.remove(cashCheckoutKey)).catch(() => undefined);
  await clearStoredPurchaseIntent(commerce);
}
