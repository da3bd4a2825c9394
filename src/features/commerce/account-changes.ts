import type { CommerceState } from "./commerce-state.ts";
import { discardPurchaseState } from "./intent-transitions.ts";

/**
 * Another user's sign-in, the logout and the expiry: the intent, the checkout, the tracked order
 * and their records go at once. A first sign-in finds nothing to drop, and a restore follows it.
 */
export function watchAccountChanges(commerce: CommerceState): () => void {
  return commerce.options.sessions.onChange((previous, next) => {
    if (previous?.userId === next?.userId) return;
    commerce.unlockBusy = false;
    commerce.unlockSheet = undefined;
    const hadUser = previous !== undefined && previous.userId !== "";
    if (!hadUser) return;
    void discardPurchaseState(commerce).catch((error: unknown) => commerce.options.reportError("purchase state", error));
  });
}

/** What an attempt that failed to reach the checkout leaves: nothing tracked for it stays active. */
export function resetCheckoutAttempt(commerce: CommerceState): void {
  if (commerce.cashCheckoutActive) commerce.rebuild(() => (commerce.cashCheckoutActive = false));
}
