/** The states of a purchase made to go on watching. */
export type PurchaseIntentState = "pending" | "awaiting_payment" | "recharge_ready" | "paid_awaiting_entitlement" | "commit_unknown";

/** What the open road reads of commerce's purchase intent. */
export interface PlayerPurchaseIntent {
  readonly ownerUserId: string;
  readonly dramaKey: string;
  readonly episodeNumber: number;
  /** Seconds. */
  readonly resumePositionSec: number;
  readonly state: PurchaseIntentState;
  /** Carries a state flag, or a checkout restored with it. */
  readonly hasStateFlag: boolean;
  readonly hasCheckout: boolean;
}

/** The purchase side as the open road reaches it; commerce fills it in when the root is built. */
export interface PlayerPurchaseAccess {
  currentIntent(): PlayerPurchaseIntent | undefined;
  /** Clears the intent once its episode plays entitled. */
  completeIntentIfFulfilled(intent: PlayerPurchaseIntent): void;
  /** A locked episode was met: the paywall on the player, the unlock sheet elsewhere. */
  requestUnlock(episodeNumber: number): void;
}

/** No purchase side: no intent, nothing to complete, and a lock asks for nothing. */
export const noPurchaseAccess: PlayerPurchaseAccess = {
  currentIntent: () => undefined,
  completeIntentIfFulfilled: () => {},
  requestUnlock: () => {},
};

/** The intent waits for its entitlement: paid, or its commit unknown. */
export const awaitsEntitlement = (intent: PlayerPurchaseIntent): boolean => intent.state === "paid_awaiting_entitlement" || intent.state === "commit_unknown";

/** A purchase still under way: drama links wait for it. */
export const holdsDramaLinks = (intent: PlayerPurchaseIntent): boolean => intent.state !== "pending" || intent.hasCheckout;
