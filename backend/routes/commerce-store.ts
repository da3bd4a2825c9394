import { randomUUID } from "node:crypto";

/** One entry of a user's wallet. */
export interface WalletEntry {
  id: string;
  type: "spend" | "recharge" | "grant" | "refund";
  /** Signed hundredths of a coin. */
  amountCents: number;
  balanceCents: number;
  createdAt: string;
  description: string;
  paymentMethod: string;
  referenceType: string;
  referenceId: string;
}

/** The statuses the checkout page and the switches settle an order in. */
export type SettleStatus = "paid" | "failed" | "cancelled" | "closed" | "active";

/** An order of the stand-in: a coin unlock (paid at once) or a cash order (pending until settled). */
export interface CommerceOrder {
  id: string;
  userId: string;
  kind: "unlock" | "unlock-full" | "recharge" | "vip";
  status: "pending" | SettleStatus;
  amountCents: number;
  bonusCents: number;
  packageCode: string;
  provider: string;
  contentId: string;
  /** The effect (coins credited) is applied once, when the order first becomes paid. */
  effectApplied: boolean;
  /** Status answers still to give "pending" before a delayed settlement shows. */
  settleAt: number | undefined;
  settleTo: SettleStatus | undefined;
}

export interface RechargePackageFixture {
  code: string;
  priceCents: number;
  bonusCents: number;
  badge: string;
}

export const rechargePackages: readonly RechargePackageFixture[] = [
  { code: "coin-6", priceCents: 600, bonusCents: 0, badge: "" },
  { code: "coin-30", priceCents: 3000, bonusCents: 300, badge: "热门" },
  { code: "coin-50", priceCents: 5000, bonusCents: 800, badge: "推荐" },
  { code: "coin-98", priceCents: 9800, bonusCents: 2000, badge: "超值" },
];

export const paymentProviders = [
  { code: "wxpay", name: "微信支付", icon: "wechat", businesses: ["recharge", "vip"] },
  { code: "alipay", name: "支付宝", icon: "alipay", businesses: ["recharge", "vip"] },
  { code: "vipcard", name: "会员卡支付", icon: "card", businesses: ["vip"] },
  { code: "instant", name: "快捷支付", icon: "instant" },
];

/** How the next checkouts settle, and how the next unlock's connection breaks. */
export interface CommerceSwitches {
  settle: SettleStatus | undefined;
  delayMs: number;
  /** The settled status is reported twice in a row (the client must apply it once). */
  duplicate: boolean;
  /** The next unlock's connection drops after the charge or before it. */
  dropUnlock: "after" | "before" | undefined;
}

const centsText = (cents: number) => `${cents < 0 ? "-" : ""}${Math.trunc(Math.abs(cents) / 100)}.${String(Math.abs(cents) % 100).padStart(2, "0")}`;
export { centsText };

/** Wallets, orders and their idempotency keys, per user. */
export class CommerceStore {
  private readonly balances = new Map<string, number>();
  private readonly entries = new Map<string, WalletEntry[]>();
  private readonly bonusClaimed = new Set<string>();
  readonly orders = new Map<string, CommerceOrder>();
  private readonly keys = new Map<string, string>();
  switches: CommerceSwitches = { settle: undefined, delayMs: 0, duplicate: false, dropUnlock: undefined };
  /** The signup bonus, in hundredths. */
  readonly signupBonusCents = 500;

  reset(): void {
    this.balances.clear();
    this.entries.clear();
    this.bonusClaimed.clear();
    this.orders.clear();
    this.keys.clear();
    this.switches = { settle: undefined, delayMs: 0, duplicate: false, dropUnlock: undefined };
  }

  balance(userId: string): number {
    return this.balances.get(userId) ?? 0;
  }

  setBalance(userId: string, cents: number): void {
    this.balances.set(userId, cents);
  }

  transactions(userId: string): WalletEntry[] {
    return this.entries.get(userId) ?? [];
  }

  allBalances(): Record<string, string> {
    return Object.fromEntries([...this.balances].map(([userId, cents]) => [userId, centsText(cents)]));
  }

  private addEntry(userId: string, entry: Omit<WalletEntry, "id" | "balanceCents" | "createdAt">): void {
    const balanceCents = this.balance(userId) + entry.amountCents;
    this.balances.set(userId, balanceCents);
    const list = this.entries.get(userId) ?? [];
    list.unshift({ ...entry, id: `tx-${randomUUID()}`, balanceCents, createdAt: new Date().toISOString() });
    this.entries.set(userId, list);
  }

  isBonusClaimed(userId: string): boolean {
    return this.bonusClaimed.has(userId);
  }

  /** Grants the bonus once; false when it was claimed before. */
  claimBonus(userId: string): boolean {
    if (this.bonusClaimed.has(userId)) return false;
    this.bonusClaimed.add(userId);
    this.addEntry(userId, { type: "grant", amountCents: this.signupBonusCents, description: "新人注册奖励", paymentMethod: "", referenceType: "signup_bonus", referenceId: "" });
    return true;
  }

  /** The order an idempotency key made before, if any. */
  orderForKey(userId: string, key: string): CommerceOrder | undefined {
    const id = this.keys.get(`${userId}|${key}`);
    return id === undefined ? undefined : this.orders.get(id);
  }

  /** Charges an unlock: "insufficient" when the balance is short; the caller grants the entitlement. */
  chargeUnlock(userId: string, key: string, kind: "unlock" | "unlock-full", contentId: string, priceCents: number, description: string): CommerceOrder | "insufficient" {
    const known = this.orderForKey(userId, key);
    if (known) return known;
    if (this.balance(userId) < priceCents) return "insufficient";
    const order = this.newOrder(userId, kind, priceCents, 0, "", "coin", contentId);
    order.status = "paid";
    order.effectApplied = true;
    this.keys.set(`${userId}|${key}`, order.id);
    this.addEntry(userId, { type: "spend", amountCents: -priceCents, description, paymentMethod: "coin", referenceType: kind, referenceId: contentId });
    return order;
  }

  createRecharge(userId: string, key: string, item: RechargePackageFixture): CommerceOrder {
    const known = this.orderForKey(userId, key);
    if (known) return known;
    const order = this.newOrder(userId, "recharge", item.priceCents, item.bonusCents, item.code, "", "");
    this.keys.set(`${userId}|${key}`, order.id);
    return order;
  }

  private newOrder(userId: string, kind: CommerceOrder["kind"], amountCents: number, bonusCents: number, packageCode: string, provider: string, contentId: string): CommerceOrder {
    const order: CommerceOrder = { id: `ord-${randomUUID()}`, userId, kind, status: "pending", amountCents, bonusCents, packageCode, provider, contentId, effectApplied: false, settleAt: undefined, settleTo: undefined };
    this.orders.set(order.id, order);
    return order;
  }

  /** Settles a pending order now or after the configured delay; the effect of "paid" is applied exactly once. */
  settle(order: CommerceOrder, status: SettleStatus, delayMs = 0): void {
    if (order.status !== "pending") return;
    if (delayMs > 0) {
      order.settleAt = Date.now() + delayMs;
      order.settleTo = status;
      return;
    }
    order.status = status;
    order.settleAt = undefined;
    order.settleTo = undefined;
    if ((status === "paid" || status === "active") && !order.effectApplied) {
      order.effectApplied = true;
      if (order.kind === "recharge") {
        this.addEntry(order.userId, {
          type: "recharge",
          amountCents: order.amountCents + order.bonusCents,
          description: `充值 ${centsText(order.amountCents)} 元`,
          paymentMethod: order.provider === "" ? "wechat" : order.provider,
          referenceType: "recharge_order",
          referenceId: order.id,
        });
      }
    }
  }

  /** The order as its status request sees it now, a due delayed settlement applied first. */
  current(orderId: string): CommerceOrder | undefined {
    const order = this.orders.get(orderId);
    if (order && order.status === "pending" && order.settleAt !== undefined && order.settleTo !== undefined && Date.now() >= order.settleAt) this.settle(order, order.settleTo);
    return order;
  }
}
