import type { PendingCashCheckout } from "./pending-cash-checkout.ts";
import { isPurchaseKind, PlayerPurchaseIntent } from "./purchase-intent.ts";
import { intentMaxAgeMs, parseDecimalInt } from "./purchase-intent-record.ts";

export const pendingPaymentKey = "pending_payment_v1";

/**
 * The texts of "pending_payment_v1": order, owner, screen, saved-at, then the intent part (an
 * awaiting-payment intent of the user with a drama id), else the cash part (the user's checkout of
 * this order), else nothing.
 */
export function encodePendingPayment(input: { orderId: string; userId: string; screen: string; savedAtMs: number; intent: PlayerPurchaseIntent | undefined; checkout: PendingCashCheckout | undefined }): string[] {
  const { orderId, userId, intent, checkout } = input;
  const head = [orderId, userId, input.screen, String(Math.trunc(input.savedAtMs))];
  if (intent && intent.ownerUserId === userId && intent.awaitingPayment && intent.dramaId !== "") {
    return [
      ...head,
      "player-v1",
      intent.dramaId,
      intent.dramaKey,
      String(intent.episodeNumber),
      intent.purchaseKind,
      String(Math.trunc(intent.resumePositionMs)),
      intent.episodeId,
      intent.currentEpisode === undefined ? "" : String(intent.currentEpisode),
      intent.fromFeed ? "1" : "0",
    ];
  }
  if (checkout && checkout.ownerUserId === userId && checkout.orderId === orderId) {
    return [
      ...head,
      "cash-v1",
      checkout.product,
      checkout.checkoutPlan,
      checkout.checkoutProvider,
      checkout.configVersion === undefined ? "" : String(checkout.configVersion),
      checkout.checkoutReference,
      checkout.checkoutFlag ? "1" : "0",
    ];
  }
  return head;
}

/** The order a stored record is for. */
export const pendingPaymentOrderId = (items: readonly string[]): string => (items[0] ?? "").trim();

/** Whether a record of at least 4 items belongs to the user and is at most 47 minutes old. */
export function isValidPendingPayment(items: readonly string[], userId: string, deviceNowMs: number): boolean {
  const age = deviceNowMs - (parseDecimalInt(items[3]) ?? 0);
  return (items[0] ?? "").trim() !== "" && (items[1] ?? "") !== "" && items[1] === userId && age >= 0 && age <= intentMaxAgeMs;
}

/** The checkout of a cash part; the reference falls back to the held checkout of the same purchase. */
export function checkoutFromCashPart(items: readonly string[], held: PendingCashCheckout | undefined): PendingCashCheckout | undefined {
  if (items.length < 9 || items[4] !== "cash-v1") return undefined;
  const at = (index: number) => items[index] ?? "";
  const owner = at(1);
  const sameHeld = held && held.ownerUserId === owner && held.product === at(5) && held.checkoutPlan === at(6) && held.checkoutProvider === at(7);
  const reference = items.length >= 10 && at(9) !== "" ? at(9) : sameHeld ? held.checkoutReference : "";
  return {
    ownerUserId: owner,
    orderId: at(0).trim(),
    product: at(5),
    checkoutPlan: at(6),
    checkoutProvider: at(7),
    checkoutReference: reference,
    configVersion: parseDecimalInt(at(8)),
    createdMs: held ? held.createdMs : (parseDecimalInt(at(3)) ?? 0),
    checkoutFlag: items.length < 11 ? true : at(10) === "1",
  };
}

/** The awaiting-payment intent of an intent part, none when the part is malformed. */
export function intentFromPlayerPart(items: readonly string[]): PlayerPurchaseIntent | undefined {
  if (items.length < 13 || items[4] !== "player-v1") return undefined;
  const at = (index: number) => items[index] ?? "";
  const episode = parseDecimalInt(at(7));
  const position = parseDecimalInt(at(9));
  const kind = at(8);
  if (at(5) === "" || at(6) === "" || episode === undefined || episode <= 0 || position === undefined || position < 0 || !isPurchaseKind(kind)) return undefined;
  const saved = parseDecimalInt(at(3)) ?? 0;
  return new PlayerPurchaseIntent({
    ownerUserId: at(1),
    dramaId: at(5),
    dramaKey: at(6),
    episodeNumber: episode,
    purchaseKind: kind,
    fromFeed: false,
    resumePositionMs: position,
    episodeId: at(10),
    currentEpisode: parseDecimalInt(at(11)),
    intentKey: "",
    checkoutBusiness: "",
    checkoutPlan: "",
    checkoutProvider: "",
    configVersion: undefined,
    checkpointMs: saved,
    createdMs: saved,
    restored: true,
    awaitingPayment: true,
    rechargeReady: false,
    paidAwaitingEntitlement: false,
    commitUnknown: false,
  });
}
