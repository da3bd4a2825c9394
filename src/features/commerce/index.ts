export { CommerceState, type CommerceOptions, type PendingFeedResume } from "./commerce-state.ts";
export { watchAccountChanges, resetCheckoutAttempt } from "./account-changes.ts";
export { newPurchaseIntent, samePurchaseIntent, intentMatchesProduct, PlayerPurchaseIntent, type _PlayerPurchaseKind } from "./purchase-intent.ts";
export {
  clearPurchaseIntent,
  leavePlayerContext,
  discardPurchaseState,
  markIntentAwaitingPayment,
  markIntentRechargeReady,
  revertUnpaidIntent,
  discardUnusedIntent,
  restorePurchaseIntent,
} from "./intent-transitions.ts";
export { computeUnlockPrices } from "./unlock-prices.ts";
export { completeIntentIfFulfilled, preparePlayerReload, playIntentOnFeed, intentAppliesToPlayer, intentFulfilledOnPlayer } from "./player-resume.ts";
export { purchaseAndResumeGuarded, resumePurchaseIntent, reloadPlayerEpisode, onPlayerReloadEpisode, onVipEntitlementGranted, onFeedUnlockPurchase } from "./purchase-and-resume.ts";
export { unlockEpisodeWithCoins, onUnlockCommitted, openRechargeOrWallet } from "./coin-unlock.ts";
export { buildPlayerPaywall, onPaywallShown, requestUnlock, showUnlockSheet, closeUnlockSheet, chooseUnlockSheetRow, type PlayerPaywall } from "./unlock-entry.ts";
export {
  trackPendingOrder,
  pollPendingOrder,
  restorePendingPayments,
  hasResumableCashCheckout,
  showsPendingCheckoutBanner,
  showResumeCheckoutDialog,
  resumeWithToast,
  continueCommerceAfterResume,
  syncPendingCheckout,
} from "./pending-orders.ts";
export { providersFor, prefetchProviders, launchPayment, startRecharge, getWalletOrder, isPaid, type PaymentLaunch, type RechargeOrder } from "./payment-api.ts";
export { pickDefaultPaymentMethod, supportsBusiness, type PaymentProvider } from "./payment-provider.ts";
export { planPriceLabel } from "./plan-price-label.ts";
export { CoinUnlockCard } from "./coin-unlock-card.tsx";
export { VipUnlockCard } from "./vip-unlock-card.tsx";
export { PaywallCard } from "./paywall-card.tsx";
export { UnlockOptionCard } from "./unlock-option-card.tsx";
export { UnlockSheet, UnlockOptionTile } from "./unlock-sheet.tsx";
export { PendingCheckoutBanner, ResumeCheckoutDialog } from "./pending-checkout-views.tsx";
