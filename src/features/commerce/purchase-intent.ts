/** What a purchase made to go on watching buys, in stored order. */
const purchaseKinds = ["single", "full", "vip"] as const;
export type _PlayerPurchaseKind = (typeof purchaseKinds)[number];

export const isPurchaseKind = (text: string): text is _PlayerPurchaseKind => (purchaseKinds as readonly string[]).includes(text);

/** The state words of an intent, as stored. */
export type PurchaseIntentStateWord = "pending" | "awaiting_payment" | "recharge_ready" | "paid_awaiting_entitlement" | "commit_unknown";

type Flag = "awaitingPayment" | "rechargeReady" | "paidAwaitingEntitlement" | "commitUnknown";

/** The fields of an intent; every change makes a new `PlayerPurchaseIntent`. */
export interface PurchaseIntentFields {
  readonly ownerUserId: string;
  readonly dramaId: string;
  readonly dramaKey: string;
  readonly episodeNumber: number;
  readonly purchaseKind: _PlayerPurchaseKind;
  readonly fromFeed: boolean;
  /** Milliseconds. */
  readonly resumePositionMs: number;
  readonly episodeId: string;
  readonly currentEpisode: number | undefined;
  readonly intentKey: string;
  readonly checkoutBusiness: string;
  readonly checkoutPlan: string;
  readonly checkoutProvider: string;
  readonly configVersion: number | undefined;
  readonly checkpointMs: number;
  readonly createdMs: number;
  readonly restored: boolean;
  readonly awaitingPayment: boolean;
  readonly rechargeReady: boolean;
  readonly paidAwaitingEntitlement: boolean;
  readonly commitUnknown: boolean;
}

const noFlags = { awaitingPayment: false, rechargeReady: false, paidAwaitingEntitlement: false, commitUnknown: false } as const;

/**
 * What the user set out to buy and where playback resumes once it went through. Immutable: the
 * transitions compare identity with the current intent, so a late answer never revives an old one.
 */
export class PlayerPurchaseIntent implements PurchaseIntentFields {
  readonly ownerUserId!: string;
  readonly dramaId!: string;
  readonly dramaKey!: string;
  readonly episodeNumber!: number;
  readonly purchaseKind!: _PlayerPurchaseKind;
  readonly fromFeed!: boolean;
  readonly resumePositionMs!: number;
  readonly episodeId!: string;
  readonly currentEpisode!: number | undefined;
  readonly intentKey!: string;
  readonly checkoutBusiness!: string;
  readonly checkoutPlan!: string;
  readonly checkoutProvider!: string;
  readonly configVersion!: number | undefined;
  readonly checkpointMs!: number;
  readonly createdMs!: number;
  readonly restored!: boolean;
  readonly awaitingPayment!: boolean;
  readonly rechargeReady!: boolean;
  readonly paidAwaitingEntitlement!: boolean;
  readonly commitUnknown!: boolean;

  constructor(fields: PurchaseIntentFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** The first set flag wins: paid, commit unknown, awaiting payment, recharge ready; none is "pending". */
  get state(): PurchaseIntentStateWord {
    if (this.paidAwaitingEntitlement) return "paid_awaiting_entitlement";
    if (this.commitUnknown) return "commit_unknown";
    if (this.awaitingPayment) return "awaiting_payment";
    if (this.rechargeReady) return "recharge_ready";
    return "pending";
  }

  /** Carries a state flag: such an intent survives a switch away from the player. */
  get hasStateFlag(): boolean {
    return this.awaitingPayment || this.rechargeReady || this.paidAwaitingEntitlement || this.commitUnknown;
  }

  /** A coin purchase was sent or went through: it must never be sent again. */
  get recordsCoinPurchase(): boolean {
    return this.paidAwaitingEntitlement || this.commitUnknown;
  }

  get hasCheckout(): boolean {
    return this.checkoutBusiness !== "" && this.checkoutPlan !== "" && this.checkoutProvider !== "";
  }

  /** Seconds, for the player. */
  get resumePositionSec(): number {
    return this.resumePositionMs / 1000;
  }

  private with(changes: Partial<PurchaseIntentFields>): PlayerPurchaseIntent {
    return new PlayerPurchaseIntent({ ...this, ...changes });
  }

  private flagged(flag: Flag | undefined, changes: Partial<PurchaseIntentFields> = {}): PlayerPurchaseIntent {
    return this.with({ ...noFlags, ...(flag && { [flag]: true }), ...changes });
  }

  private renewed(newKey: string, nowMs: number): Partial<PurchaseIntentFields> {
    return { intentKey: newKey, checkoutBusiness: "", checkoutPlan: "", checkoutProvider: "", configVersion: undefined, checkpointMs: 0, createdMs: nowMs };
  }

  copyAsPending(): PlayerPurchaseIntent {
    return this.flagged(undefined);
  }
  copyAsAwaitingPayment(): PlayerPurchaseIntent {
    return this.flagged("awaitingPayment");
  }
  copyAsCommitUnknown(): PlayerPurchaseIntent {
    return this.flagged("commitUnknown");
  }
  copyAsPaid(): PlayerPurchaseIntent {
    return this.flagged("paidAwaitingEntitlement");
  }
  copyAsRechargeReady(newKey: string, nowMs: number): PlayerPurchaseIntent {
    return this.flagged("rechargeReady", this.renewed(newKey, nowMs));
  }
  copyAsPendingWithNewKey(newKey: string, nowMs: number): PlayerPurchaseIntent {
    return this.flagged(undefined, this.renewed(newKey, nowMs));
  }
}

/** A fresh intent of this run: no flag, no checkout, no checkpoint. */
export function newPurchaseIntent(fields: {
  ownerUserId: string;
  dramaId: string;
  dramaKey: string;
  episodeNumber: number;
  purchaseKind: _PlayerPurchaseKind;
  fromFeed: boolean;
  resumePositionMs: number;
  episodeId: string;
  currentEpisode: number | undefined;
  intentKey: string;
  createdMs: number;
}): PlayerPurchaseIntent {
  return new PlayerPurchaseIntent({
    ...fields,
    resumePositionMs: Math.max(0, Math.trunc(fields.resumePositionMs)),
    checkoutBusiness: "",
    checkoutPlan: "",
    checkoutProvider: "",
    configVersion: undefined,
    checkpointMs: 0,
    restored: false,
    ...noFlags,
  });
}

/** The same attempt: owner, key, drama, episode and kind all equal. */
export function samePurchaseIntent(a: PlayerPurchaseIntent | undefined, b: PlayerPurchaseIntent | undefined): boolean {
  if (!a || !b) return false;
  return a.ownerUserId === b.ownerUserId && a.intentKey === b.intentKey && a.dramaKey === b.dramaKey && a.episodeNumber === b.episodeNumber && a.purchaseKind === b.purchaseKind;
}

/** Whether a cash product pays for this intent: a recharge serves coin kinds, VIP products the VIP kind. */
export function intentMatchesProduct(product: string, intent: PlayerPurchaseIntent): boolean {
  if (product === "recharge") return intent.purchaseKind !== "vip";
  if (product === "vip" || product === "new_user_vip") return intent.purchaseKind === "vip";
  return false;
}
