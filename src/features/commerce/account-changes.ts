import type { CommerceState } from "./commerce-state.ts";
import { discardPurchaseState, forgetPurchaseState } from "./intent-transitions.ts";

/**
 * Another user's sign-in: the intent, the checkout, the tracked order and their records go at once.
 * An ended login forgets them in memory only, so that an order paid meanwhile is restored at the
 * same user's next sign-in (a restore removes the records of anyone else). A first sign-in finds
 * nothing to drop, and a restore follows it.
 */
export function watchAccountChanges(commerce: CommerceState): () => void {
  return commerce.options.sessions.onChange((previous, next) => {
    if (previous?.userId === next?.userId) return;
    commerce.unlockBusy = false;
    // The sheet view is told too: a sheet dropped only in the state stays on screen, dead to taps.
    if (commerce.unlockSheet) commerce.rebuild(() => (commerce.unlockSheet = undefined));
    const hadUser = previous !== undefined && previous.userId !== "";
    if (!hadUser) return;
    if (next === undefined) return forgetPurchaseState(commerce);
    void discardPurchaseState(commerce).catch((error: unknown) => commerce.options.reportError("purchase state", error));
  });
}

/** What an attempt that failed to reach the checkout leaves: nothing tracked for it stays active. */
export function resetCheckoutAttempt(commerce: CommerceState): void {
  if (commerce.cashCheckoutActive) commerce.rebuild(() => (commerce.cashCheckoutActive = false));
}
