import { parseDecimalInt } from "./purchase-intent-record.ts";

/** An unfinished cash checkout, kept across restarts for the resume dialog and banner. */
export interface PendingCashCheckout {
  readonly ownerUserId: string;
  readonly orderId: string;
  /** "recharge", "vip" or "new_user_vip". */
  readonly product: string;
  readonly checkoutPlan: string;
  readonly checkoutProvider: string;
  readonly checkoutReference: string;
  readonly configVersion: number | undefined;
  readonly createdMs: number;
  readonly checkoutFlag: boolean;
}

export const cashCheckoutKey = "pending_cash_checkout_v1";
const cashTag = "cash-v1";

export function checkoutFingerprint(checkout: PendingCashCheckout): string {
  const { ownerUserId, checkoutReference, product, checkoutPlan, checkoutProvider, configVersion } = checkout;
  return [ownerUserId, checkoutReference, product, checkoutPlan, checkoutProvider, configVersion === undefined ? "" : String(configVersion)].join("|");
}

export const samePendingCheckout = (a: PendingCashCheckout | undefined, b: PendingCashCheckout | undefined): boolean =>
  a !== undefined && b !== undefined && checkoutFingerprint(a) === checkoutFingerprint(b);

/** The 10 stored texts of "pending_cash_checkout_v1". */
export function encodeCashCheckout(checkout: PendingCashCheckout): string[] {
  return [
    cashTag,
    checkout.ownerUserId,
    String(checkout.createdMs),
    checkout.checkoutReference,
    checkout.product,
    checkout.checkoutPlan,
    checkout.checkoutProvider,
    checkout.configVersion === undefined ? "" : String(checkout.configVersion),
    checkout.orderId,
    checkout.checkoutFlag ? "1" : "0",
  ];
}

/** The order a stored checkout is for ("" before its order exists). */
export const cashCheckoutOrderId = (items: readonly string[]): string => items[8] ?? "";

/** A stored checkout of the signed-in user; short or foreign-tagged lists are left alone. No age limit applies. */
export function decodeCashCheckout(items: readonly string[], userId: string): { kind: "restored"; checkout: PendingCashCheckout } | { kind: "removed" } | { kind: "left" } {
  if (items.length < 10 || items[0] !== cashTag) return { kind: "left" };
  const at = (index: number) => items[index] ?? "";
  const created = parseDecimalInt(at(2));
  if (at(1) !== userId || at(3) === "" || at(4) === "" || at(5) === "" || at(6) === "" || created === undefined || created <= 0) return { kind: "removed" };
  return {
    kind: "restored",
    checkout: {
      ownerUserId: at(1),
      orderId: cashCheckoutOrderId(items),
      product: at(4),
      checkoutPlan: at(5),
      checkoutProvider: at(6),
      checkoutReference: at(3),
      configVersion: parseDecimalInt(at(7)),
      createdMs: created,
      checkoutFlag: at(9) === "1",
    },
  };
}
