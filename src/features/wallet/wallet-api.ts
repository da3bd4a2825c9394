/*
 * Makes the wallet's requests and hands the replies to the parsers of the records module. A reply
 * of the wrong outer shape has two outcomes: single records throw an ApiException, while lists and
 * pages come back empty. That fallback covers the outer shape alone: an element that is not an
 * object still throws in the parser, and a failed request passes through to the caller.
 */
import { isJsonObject } from "../../core/json/json-readers.ts";
import { ApiException } from "../../core/net/api-exception.ts";
import type { ApiRepository } from "../../core/net/api-repository.ts";
import {
  emptyTransactionPage,
  rechargePackagesFromJson,
  signupBonusFromJson,
  walletSummaryFromJson,
  walletTransactionPageFromJson,
  walletTransactionsFromJson,
  type RechargePackage,
  type SignupBonus,
  type WalletSummary,
  type WalletTransaction,
  type WalletTransactionPage,
} from "./wallet-records.ts";

/** GET "/v1/wallet"; a reply that is not an object fails with "invalid wallet". */
export async function getWallet(repository: ApiRepository): Promise<WalletSummary> {
  const data = await repository.getJson("/v1/wallet", undefined, true);
  if (!isJsonObject(data)) throw new ApiException("invalid wallet");
  return walletSummaryFromJson(data);
}

/** GET "/v1/wallet/recharge-packages"; anything but a list is none. */
export async function getRechargePackages(repository: ApiRepository): Promise<RechargePackage[]> {
  const data = await repository.getJson("/v1/wallet/recharge-packages", undefined, true);
  return Array.isArray(data) ? rechargePackagesFromJson(data) : [];
}

/** The first page of at most 20 entries; anything unexpected is none. */
export async function getRecentWalletTransactions(repository: ApiRepository): Promise<WalletTransaction[]> {
  const data = await repository.getJson("/v1/wallet/transactions", { pageSize: "20" }, true);
  return isJsonObject(data) && Array.isArray(data.items) ? walletTransactionsFromJson(data.items) : [];
}

/**
 * Page and size go out as given, with no range check. A reply that is not an object yields the
 * shared empty page, which says page 1 and size 20 even if page 3 was asked for.
 */
export async function getWalletTransactions(repository: ApiRepository, page: number, pageSize = 20): Promise<WalletTransactionPage> {
  const data = await repository.getJson("/v1/wallet/transactions", { page: String(page), pageSize: String(pageSize) }, true);
  return isJsonObject(data) ? walletTransactionPageFromJson(data) : emptyTransactionPage;
}

/**
 * Throws on a bad reply, since an empty record would look like a real unclaimed bonus of zero.
 */
export async function getSignupBonus(repository: ApiRepository): Promise<SignupBonus> {
  const data = await repository.getJson("/v1/wallet/signup-bonus", undefined, true);
  if (!isJsonObject(data)) throw new ApiException("invalid signup bonus");
  return signupBonusFromJson(data);
}

/**
 * The reply is read like that of getSignupBonus, so the caller gets the new state without a second
 * request.
 */
export async function claimSignupBonus(repository: ApiRepository): Promise<SignupBonus> {
  const data = await repository.postJson("/v1/wallet/signup-bonus/claim", {});
  if (!isJsonObject(data)) throw new ApiException("invalid signup bonus");
  return signupBonusFromJson(data);
}
