export { WalletState, type WalletOptions } from "./wallet-state.ts";
export { getWallet, getRechargePackages, getRecentWalletTransactions, getWalletTransactions, getSignupBonus, claimSignupBonus } from "./wallet-api.ts";
export { rechargePriceLabel, walletTransactionTypeLabel, formatWalletTime } from "./wallet-labels.ts";
export { type WalletSummary, type RechargePackage, type WalletTransaction, type WalletTransactionPage, type SignupBonus } from "./wallet-records.ts";
