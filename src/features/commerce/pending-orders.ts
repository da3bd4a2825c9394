/*
 * Follows a cash order from its creation until the server reports an outcome, across restarts and
 * returns to the foreground. The tracked order, its owner, the held checkout and the purchase
 * intent live on the shared commerce state, with copies in the preferences. A new or restored
 * order sets the tracked id first and then starts the poll, which hands a settled order to the
 * paid or the ended path; both clear the memory and the stored records. Since the user or the
 * order can change during an await, the longer steps compare them again before they act.
 */
import { stripApiExceptionPrefix } from "../../core/net/api-exception.ts";
import type { CommerceState } from "./commerce-state.ts";
import { CheckoutResumeError } from "./checkout-resume-error.ts";
import { clearPurchaseIntent, markIntentAwaitingPayment, markIntentPaid, markIntentRechargeReady, restorePurchaseIntent, savePurchaseIntent } from "./intent-transitions.ts";
import { cashCheckoutKey, cashCheckoutOrderId, checkoutFingerprint, decodeCashCheckout, encodeCashCheckout, samePendingCheckout, type PendingCashCheckout } from "./pending-cash-checkout.ts";
import { checkoutFromCashPart, encodePendingPayment, intentFromPlayerPart, isValidPendingPayment, pendingPaymentKey, pendingPaymentOrderId } from "./pending-payment-record.ts";
import { getWalletOrder, trackPaymentReturn } from "./payment-api.ts";
import { onVipEntitlementGranted, resumePurchaseIntent } from "./purchase-and-resume.ts";

export const pendingOrderTexts = {
  paid: "支付成功，账户权益已更新",
  status: (status: string) => `支付订单状态：${status}`,
  preparing: "支付准备中，请稍后重试",
  changed: "待支付订单已变化，请重新确认",
  dialogTitle: "待支付订单",
  dialogText: "上次收银台尚未完成，可按原套餐和支付方式继续支付。",
  later: "稍后",
  resume: "继续支付",
  banner: "有一笔待支付订单，可按原套餐继续",
  restoring: "恢复中…",
} as const;

/** Polls per start: 90, two seconds apart. */
const maxPollAttempts = 90;
/**
 * An order that stays pending is asked for 90 times with 89 pauses between, so one start lasts
 * about 178 s plus the time of the requests.
 */
const pollGapMs = 2000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Starts following a freshly created cash order: tracked, stored and polled. */
export function trackPendingOrder(commerce: CommerceState, orderId: string, product: string, owner?: string): void {
  const id = orderId.trim();
  if (id === "") return;
  const user = commerce.userId;
  // An order created for a user who is no longer the current one is dropped without a trace in
  // memory or storage.
  if (owner !== undefined && owner !== user) return;
  // Runs before the save below, which encodes the intent as it stands at that moment.
  markIntentAwaitingPayment(commerce, product);
  commerce.rebuild(() => {
    commerce.cashCheckoutUser = user;
    commerce.trackedOrderId = id;
    commerce.trackedOrderOwner = user;
  });
  // With neither an intent nor a checkout to describe the order, a minimal checkout keeps its
  // product for the paid path. Its blank plan and provider keep the banner hidden.
  if (!commerce.intent && !commerce.pendingCheckout) {
    setPendingCashCheckout(commerce, {
      ownerUserId: user,
      orderId: id,
      product,
      checkoutPlan: "",
      checkoutProvider: "",
      checkoutReference: "",
      configVersion: undefined,
      createdMs: Math.trunc(commerce.repository.serverClock.now()),
      checkoutFlag: false,
    });
  }
  // Neither call is awaited. The record is still encoded from the state of this moment, because
  // the save runs synchronously up to its write.
  void savePendingPayment(commerce, id);
  void pollPendingOrder(commerce);
}

export function setPendingCashCheckout(commerce: CommerceState, checkout: PendingCashCheckout): void {
  // The fingerprint leaves out the order id, the creation time and the flag. Filling in order "o1"
  // on an otherwise equal checkout therefore doesn't bring a dismissed dialog back, while a new
  // reference does.
  const fingerprint = checkoutFingerprint(checkout);
  if (fingerprint !== commerce.checkoutFingerprint) {
    commerce.checkoutFingerprint = fingerprint;
    commerce.resumeDialogDismissed = false;
  }
  commerce.rebuild(() => (commerce.pendingCheckout = checkout));
}

export function clearPendingCashCheckout(commerce: CommerceState, orderId = ""): void {
  const held = commerce.pendingCheckout;
  // A blank id on either side matches. With "o1" held, a clear for "o2" does nothing, but a held
  // checkout without an order yet is cleared by any id.
  if (!held || (orderId !== "" && held.orderId !== "" && held.orderId !== orderId)) return;
  commerce.rebuild(() => {
    commerce.pendingCheckout = undefined;
    commerce.resumeDialogShowing = false;
    commerce.checkoutFingerprint = "";
    commerce.resumeDialogDismissed = false;
  });
  // Passes the held order's id, not the argument, so a record stored since for another order
  // survives. A blank held id removes the record unconditionally.
  void clearStoredCashCheckout(commerce, held.orderId);
}

export function hasResumableCashCheckout(commerce: CommerceState): boolean {
  const held = commerce.pendingCheckout;
  // The order id is required because resuming compares it with the tracked order.
  return held !== undefined && commerce.userId !== "" && held.ownerUserId === commerce.userId && held.orderId !== "";
}

/** Whether the banner belongs on the wallet and VIP screens. */
export function showsPendingCheckoutBanner(commerce: CommerceState): boolean {
  const held = commerce.pendingCheckout;
  // Plan and provider are required on top of a resumable order, so the minimal checkout made by
  // trackPendingOrder counts as resumable but shows no banner.
  return held !== undefined && held.ownerUserId === commerce.userId && held.checkoutPlan !== "" && held.checkoutProvider !== "" && hasResumableCashCheckout(commerce);
}

export async function savePendingPayment(commerce: CommerceState, orderId: string): Promise<void> {
  const id = orderId.trim();
  if (id === "") return;
  // Encoded before the first await, so a later change of user, intent or checkout can't mix into
  // this record.
  const items = encodePendingPayment({
    orderId: id,
    userId: commerce.userId,
    screen: commerce.options.screen.currentScreen(),
    savedAtMs: commerce.options.now(),
    intent: commerce.intent,
    checkout: commerce.pendingCheckout,
  });
  // A failed write is ignored: the order is still followed in memory, but a restart won't find
  // this record.
  await commerce.preferences.setStringList(pendingPaymentKey, items).catch(() => undefined);
}

/**
 * Removes the stored pending payment; given an order, only that order's record. Another tab of the
 * app may have stored its own order over it since, and that one must still be resumed.
 */
export async function clearStoredPendingPayment(commerce: CommerceState, orderId = ""): Promise<void> {
  await removeStoredRecord(commerce, pendingPaymentKey, pendingPaymentOrderId, orderId).catch(() => undefined);
}

/** Removes a stored record; given an order, only when the record is that order's (an unreadable one goes too). */
async function removeStoredRecord(commerce: CommerceState, key: string, orderIdOf: (items: readonly string[]) => string, orderId: string): Promise<void> {
  if (orderId !== "") {
    // A failed read becomes null and goes on to the removal, whereas a record that names another
    // order ends the call on the next line.
    const stored = await commerce.preferences.getStringList(key).catch(() => null);
    if (stored !== null && orderIdOf(stored ?? []) !== orderId) return;
  }
  await commerce.preferences.remove(key);
}

/** Writes the cash-checkout record on the storage chain; true when the write succeeded. */
export function saveCashCheckout(commerce: CommerceState, checkout: PendingCashCheckout): Promise<boolean> {
  // Set after the write has finished, so the result reports the write itself; a rejected chain
  // gives false.
  let ok = false;
  return commerce
    .chainStorage(async () => {
      await commerce.preferences.setStringList(cashCheckoutKey, encodeCashCheckout(checkout));
      ok = true;
    })
    .then(
      () => ok,
      () => false,
    );
}

/** Removes the stored checkout; given an order, only that order's record, as with the pending payment. */
export function clearStoredCashCheckout(commerce: CommerceState, orderId = ""): Promise<void> {
  // Shares the chain with saveCashCheckout, so saves and removals of this record are handled
  // through one queue. A failure is swallowed, since callers start this without waiting.
  return commerce.chainStorage(() => removeStoredRecord(commerce, cashCheckoutKey, cashCheckoutOrderId, orderId)).catch(() => undefined);
}

/** Restores a stored checkout while none and no intent are held and a user is signed in. */
export async function restoreCashCheckout(commerce: CommerceState): Promise<void> {
  const userId = commerce.userId;
  if (commerce.pendingCheckout || commerce.intent || userId === "") return;
  let items: string[] | undefined;
  try {
    items = await commerce.preferences.getStringList(cashCheckoutKey);
  } catch {
    return;
  }
  if (!items) return;
  // A record of another user or with a blank required field is removed, whatever order it names.
  // One that is too short or has a different tag is left in storage.
  const outcome = decodeCashCheckout(items, userId);
  if (outcome.kind === "restored") setPendingCashCheckout(commerce, outcome.checkout);
  else if (outcome.kind === "removed") await clearStoredCashCheckout(commerce);
}

/** Where a reconciliation with the payment service belongs; it has no effect yet. */
export function syncPendingCheckout(_commerce: CommerceState, _force: boolean): Promise<void> {
  return Promise.resolve();
}

/** The reconcile hook, shared per (user, intent key, reference) while it runs; no effect yet. */
export function reconcilePendingCheckout(commerce: CommerceState): Promise<void> {
  const key = `${commerce.userId}|${commerce.intent?.intentKey ?? ""}|${commerce.pendingCheckout?.checkoutReference ?? ""}`;
  if (commerce.reconcile?.key === key) return commerce.reconcile.future;
  // The callback runs in a later microtask, when `future` is already assigned and stored.
  // Comparing promises keeps it from erasing a newer reconcile that has replaced this one under
  // another key.
  const future = Promise.resolve().then(() => {
    if (commerce.reconcile?.future === future) commerce.reconcile = undefined;
  });
  commerce.reconcile = { future, key };
  return future;
}

/** At sign-in and after a restored sign-in: the intent, the checkout and the pending payment, then the poll. */
export async function restorePendingPayments(commerce: CommerceState): Promise<void> {
  // The intent comes first because a restored one rules out restoring the separate checkout
  // record.
  await restorePurchaseIntent(commerce);
  if (!commerce.intent) await restoreCashCheckout(commerce);
  // An order already tracked by this session takes precedence over the stored one.
  if (commerce.trackedOrderId !== "") return;
  const userId = commerce.userId;
  const items = await commerce.preferences.getStringList(pendingPaymentKey);
  // A login that ended during the read keeps its record for the next sign-in.
  if (commerce.userId !== userId) return;
  // The shortest usable record has four items: order, user, screen and save time. Anything shorter
  // is skipped without being removed, and the steps after this block run instead.
  if (items && items.length >= 4) {
    if (!isValidPendingPayment(items, userId, commerce.options.now())) {
      await clearStoredPendingPayment(commerce);
      return;
    }
    if (!commerce.isMounted) return;
    // The tracked id must be in place before the dialog and the poll below, as both compare
    // against it.
    commerce.rebuild(() => {
      commerce.trackedOrderId = pendingPaymentOrderId(items);
      commerce.trackedOrderOwner = items[1]!;
    });
    const checkout = checkoutFromCashPart(items, commerce.pendingCheckout);
    if (checkout) {
      setPendingCashCheckout(commerce, checkout);
      // Without a reference the copy would be pointless: decodeCashCheckout discards a record
      // whose reference is blank.
      if (checkout.checkoutReference !== "") void saveCashCheckout(commerce, checkout);
    }
    // An intent restored from its own record wins; the copy inside the payment record is a
    // fallback.
    if (!commerce.intent) {
      const restored = intentFromPlayerPart(items);
      if (restored) commerce.rebuild(() => (commerce.intent = restored));
    }
    if (!commerce.intent) {
      if (commerce.pendingCheckout && commerce.pendingCheckout.checkoutReference !== "") {
        await syncPendingCheckout(commerce, true);
        showResumeCheckoutDialog(commerce);
      } else {
        await reconcilePendingCheckout(commerce);
      }
    }
    // Not awaited, so the restore finishes without waiting for a poll that can last minutes.
    void pollPendingOrder(commerce);
    return;
  }
  if (commerce.intent || hasResumableCashCheckout(commerce)) await reconcilePendingCheckout(commerce);
  const intent = commerce.intent;
  // Past this point there is no order to poll. An intent that still awaits payment is left
  // untouched.
  if (commerce.trackedOrderId !== "" || !intent || intent.awaitingPayment) return;
  if (intent.rechargeReady || intent.paidAwaitingEntitlement || intent.commitUnknown) {
    await commerce.options.account.refreshAccountSections([intent.purchaseKind === "vip" ? "subscription" : "wallet"], true);
    // The refresh takes time, so the intent is dropped from this run if its owner has signed out
    // meanwhile.
    if (!commerce.isMounted || commerce.userId !== intent.ownerUserId) return;
    // A subscription found active after the refresh counts as proof of payment; an intent already
    // marked paid is not marked again.
    if (intent.purchaseKind === "vip" && commerce.options.vip.isSubscriptionActive() && !intent.paidAwaitingEntitlement) await markIntentPaid(commerce, intent);
    void resumePurchaseIntent(commerce).catch((error: unknown) => commerce.options.reportError("purchase resume", error));
  } else if (intent.intentKey === "") {
    // Reached with none of the three progress flags set; an intent that has a key is kept.
    clearPurchaseIntent(commerce);
  }
}

/** Polls the tracked order every 2 s, 90 times at most per start; a start during a poll asks for a re-run. */
export async function pollPendingOrder(commerce: CommerceState): Promise<void> {
  // Keeps a single loop running. The request is remembered and looked at when the current loop
  // ends.
  if (commerce.pollRunning) {
    commerce.repollRequested = true;
    return;
  }
  const orderId = commerce.trackedOrderId;
  const owner = commerce.trackedOrderOwner;
  if (orderId === "" || commerce.userId === "" || owner !== commerce.userId || !commerce.isMounted) return;
  commerce.pollRunning = true;
  // A replaceable pause lets the polling tests step through the attempts without real waiting.
  const pause = commerce.options.pollPause ?? sleep;
  // A disposed state polls no further: nothing would show or resume what the order comes to.
  const changed = () => !commerce.isMounted || commerce.trackedOrderId !== orderId || commerce.trackedOrderOwner !== owner || commerce.userId !== owner;
  try {
    for (let attempt = 0; attempt < maxPollAttempts; attempt += 1) {
      if (attempt > 0) await pause(pollGapMs);
      // Checked after the pause and again after the reply, because the user or the tracked order
      // can change during either wait.
      if (changed()) return;
      let status: string;
      try {
        status = (await getWalletOrder(commerce.repository, orderId)).status;
      } catch {
        // A failed request uses up one of the 90 attempts and is tried again after the next pause.
        continue;
      }
      if (changed()) return;
      if (status === "pending") continue;
      // "active" settles a membership order as "paid" does.
      if (status === "paid" || status === "active") {
        try {
          // A failure before the tracked order is cleared leads to another attempt. One after that
          // ends the loop, since changed() then finds a different tracked id.
          await onOrderPaid(commerce, orderId);
          return;
        } catch {
          continue;
        }
      }
      // Any other status is final: "closed", for example, ends the order at once.
      onOrderEnded(commerce, orderId, status);
      return;
    }
  } finally {
    // Lowered before the restart, which would otherwise just record another request and return. A
    // re-run gets a full 90 attempts; once the order has settled, the tracked id is blank and the
    // request lapses.
    commerce.pollRunning = false;
    if (commerce.repollRequested) {
      commerce.repollRequested = false;
      if (commerce.trackedOrderId !== "" && commerce.trackedOrderOwner === commerce.userId) void pollPendingOrder(commerce);
    }
  }
}

async function onOrderPaid(commerce: CommerceState, orderId: string): Promise<void> {
  const o = commerce.options;
  // The product has to be read before the clear below drops the held checkout.
  const held = commerce.pendingCheckout;
  const product = held && held.orderId === orderId ? held.product : undefined;
  clearPendingCashCheckout(commerce, orderId);
  if (o.journeys.isMembershipOrder(orderId) || product === "vip" || product === "new_user_vip" || commerce.intent?.purchaseKind === "vip") {
    await onVipEntitlementGranted(commerce, commerce.userId);
  } else {
    await markIntentRechargeReady(commerce);
  }
  const intent = commerce.intent;
  // Stored before the payment record is removed, so an interruption in between still leaves
  // something to restore from.
  if (intent?.paidAwaitingEntitlement) await savePurchaseIntent(commerce, intent);
  commerce.rebuild(() => {
    commerce.trackedOrderId = "";
    commerce.trackedOrderOwner = "";
  });
  await clearStoredPendingPayment(commerce, orderId);
  // The account data is refreshed before the purchase resumes, so the resume runs after the new
  // balance or membership has been asked for.
  await o.account.refreshAccountData(true);
  if (commerce.isMounted) o.showToast(pendingOrderTexts.paid);
  await resumePurchaseIntent(commerce);
}

function onOrderEnded(commerce: CommerceState, orderId: string, status: string): void {
  clearPendingCashCheckout(commerce, orderId);
  commerce.rebuild(() => {
    commerce.trackedOrderId = "";
    commerce.trackedOrderOwner = "";
  });
  commerce.player.resumePlay.disarm();
  void clearStoredPendingPayment(commerce, orderId);
  const intent = commerce.intent;
  // An intent that records a coin purchase stays as it is. Any other returns to pending under a
  // new key, in memory first and then in storage.
  if (intent && !intent.recordsCoinPurchase) {
    const next = intent.copyAsPendingWithNewKey(commerce.options.newUuid(), Math.trunc(commerce.options.now()));
    commerce.rebuild(() => (commerce.intent = next));
    void savePurchaseIntent(commerce, next);
  }
  if (commerce.isMounted) commerce.options.showToast(pendingOrderTexts.status(status));
}

/** The resume dialog for a restored checkout, once per checkout, on its screen. */
export function showResumeCheckoutDialog(commerce: CommerceState): void {
  const held = commerce.pendingCheckout;
  if (!commerce.isMounted || !held) return;
  // Both "vip" and "new_user_vip" belong to the VIP screen.
  const screen = held.product === "recharge" ? "wallet" : "vip";
  if (commerce.options.screen.currentScreen() !== screen || commerce.resumeDialogShowing || commerce.resumeDialogDismissed || commerce.cashCheckoutActive) return;
  if (held.ownerUserId !== commerce.userId || held.orderId !== commerce.trackedOrderId) return;
  // Raised before the frame callback is scheduled, so a second call in between is turned away by
  // the check above. The callback lowers it again if the checkout has changed.
  commerce.resumeDialogShowing = true;
  commerce.options.afterNextFrame(() => {
    if (!commerce.isMounted || !samePendingCheckout(held, commerce.pendingCheckout)) {
      commerce.resumeDialogShowing = false;
      return;
    }
    commerce.rebuild(
      () =>
        (commerce.resumeDialog = {
          checkout: held,
          close: (resume) => {
            // Makes a second tap, or a close kept from an earlier dialog, do nothing.
            if (commerce.resumeDialog?.checkout !== held) return;
            commerce.rebuild(() => {
              commerce.resumeDialog = undefined;
              commerce.resumeDialogShowing = false;
              commerce.resumeDialogDismissed = true;
            });
            // Checked again after the dialog is gone, so a checkout replaced while it was open
            // isn't resumed.
            if (resume && commerce.isMounted && samePendingCheckout(held, commerce.pendingCheckout)) void resumeWithToast(commerce, held);
          },
        }),
    );
  });
}

/** "继续支付": never reopens the page; the order keeps being followed by polling. */
export async function resumePendingCashCheckout(commerce: CommerceState, checkout: PendingCashCheckout): Promise<void> {
  const held = commerce.pendingCheckout;
  const user = commerce.userId;
  // A missing held checkout never equals the argument, so the later conditions run with one
  // present.
  if (!samePendingCheckout(held, checkout) || held!.ownerUserId !== user || held!.orderId !== commerce.trackedOrderId) throw new CheckoutResumeError(pendingOrderTexts.changed);
  commerce.rebuild(() => {
    commerce.cashCheckoutActive = true;
    commerce.cashCheckoutUser = user;
  });
  try {
    await syncPendingCheckout(commerce, true);
    throw new CheckoutResumeError(pendingOrderTexts.preparing);
  } finally {
    // If another user's checkout has taken over in the meantime, its active flag is left alone.
    if (commerce.cashCheckoutUser === user) commerce.rebuild(() => (commerce.cashCheckoutActive = false));
  }
}

/** The banner's and the dialog's tap: the failure text as a toast. */
export async function resumeWithToast(commerce: CommerceState, checkout: PendingCashCheckout): Promise<void> {
  // The dialog starts this without awaiting it, so the error is turned into a toast here.
  try {
    await resumePendingCashCheckout(commerce, checkout);
  } catch (error) {
    commerce.options.showToast(stripApiExceptionPrefix(error));
  }
}

/** The commerce steps of the return to the foreground: the payment return, the purchase recheck, the poll. */
export async function continueCommerceAfterResume(commerce: CommerceState): Promise<void> {
  // Read once, so the steps below judge the order that was tracked at the moment of return.
  const orderId = commerce.trackedOrderId;
  if (orderId !== "") trackPaymentReturn(commerce.repository, commerce.options.journeys, orderId);
  if (orderId !== "" && !commerce.intent) {
    await (commerce.pendingCheckout?.checkoutReference ? syncPendingCheckout(commerce, false) : reconcilePendingCheckout(commerce));
  } else if (orderId === "" && commerce.intent) {
    await reconcilePendingCheckout(commerce);
    await resumePurchaseIntent(commerce);
  }
  // Harmless while a poll is running, as it then just asks for a re-run, and without a tracked
  // order it returns at once.
  void pollPendingOrder(commerce);
}
