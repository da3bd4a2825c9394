/*
 * Turns untyped wallet JSON into read-only records with amounts held as Money. Field problems are
 * absorbed: an unreadable amount becomes zero, and a flag is true only for a JSON true. A list
 * element that is not an object throws instead. The page parser builds on the transaction parser,
 * and two helpers work out a package's coin total and whether it has a bonus.
 */
import { isJsonObject, readJsonInt, readJsonString, type JsonObject } from "../../core/json/json-readers.ts";
import { Money } from "../../core/models/money.ts";
import { readJsonMoney } from "../../core/models/read-json-money.ts";
import { ApiException } from "../../core/net/api-exception.ts";

/** A money field: zero for anything that is not an amount (never an error). */
const money = (map: JsonObject, key: string): Money => {
  // The malformed marker stops here, so totalCoins and other sums work on plain amounts: "abc" is
  // already zero by then.
  const value = readJsonMoney(map, key);
  return value.isMalformed ? Money.zero : value;
};

export interface WalletSummary {
  readonly balance: Money;
  readonly frozen: Money;
  readonly totalRecharge: Money;
  readonly monthlySpend: Money;
  readonly neverExpires: boolean;
}

export interface RechargePackage {
  readonly code: string;
  readonly bonus: Money;
  readonly price: Money;
  readonly badge: string;
}

export interface WalletTransaction {
  /**
   * The backend's raw text, not checked against known types; walletTransactionTypeLabel shows an
   * unknown one as it is.
   */
  readonly type: string;
  /**
   * Signed: a spend of "-1.50" is held as -150 cents.
   */
  readonly amount: Money;
  /**
   * Unparsed text: formatWalletTime turns it into a local time or shows it unchanged.
   */
  readonly createdAt: string;
  readonly description: string;
  readonly paymentMethod: string;
}

export interface WalletTransactionPage {
  readonly items: readonly WalletTransaction[];
  readonly page: number;
  readonly pageSize: number;
  readonly total: number;
}

export interface SignupBonus {
  readonly claimed: boolean;
  readonly amount: Money;
  readonly balance: Money;
}

/**
 * One shared object, not a copy per call: changing its items would change the fallback for later
 * callers.
 */
export const emptyTransactionPage: WalletTransactionPage = { items: [], page: 1, pageSize: 20, total: 0 };

export function walletSummaryFromJson(map: JsonObject): WalletSummary {
  return { balance: money(map, "balance"), frozen: money(map, "frozen"), totalRecharge: money(map, "totalRecharge"), monthlySpend: money(map, "monthlySpend"), neverExpires: map.neverExpires === true };
}

/** An element that is not an object fails the whole list. */
function objectElement(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new ApiException(`invalid ${what}`);
  return value;
}

/**
 * Order and duplicates stay as received; an empty list gives an empty list.
 */
export function rechargePackagesFromJson(list: readonly unknown[]): RechargePackage[] {
  return list.map((value) => {
    const map = objectElement(value, "recharge package");
    return { code: readJsonString(map, "code"), bonus: money(map, "bonus"), price: money(map, "price"), badge: readJsonString(map, "badge") };
  });
}

export function walletTransactionsFromJson(list: readonly unknown[]): WalletTransaction[] {
  return list.map((value) => {
    const map = objectElement(value, "wallet transaction");
    return {
      type: readJsonString(map, "type"),
      amount: money(map, "amount"),
      createdAt: readJsonString(map, "createdAt"),
      description: readJsonString(map, "description"),
      paymentMethod: readJsonString(map, "paymentMethod"),
    };
  });
}

export function walletTransactionPageFromJson(map: JsonObject): WalletTransactionPage {
  // Read first because the entry count is the default for pageSize below.
  const items = Array.isArray(map.items) ? walletTransactionsFromJson(map.items) : [];
  // Without a total the field is 0 even when entries were read, so 0 does not prove that the page
  // is empty.
  return { items, page: readJsonInt(map, "page", 1), pageSize: readJsonInt(map, "pageSize", items.length), total: readJsonInt(map, "total", 0) };
}

export function signupBonusFromJson(map: JsonObject): SignupBonus {
  // The text "true" counts as not claimed.
  return { claimed: map.claimed === true, amount: money(map, "amount"), balance: money(map, "balance") };
}

/** Base coins are the price; the total adds the bonus. */
export const totalCoins = (item: RechargePackage): Money => item.price.plus(item.bonus);
/**
 * Compares whole cents: a bonus of 0.01 counts, while zero, a malformed bonus read as zero and a
 * negative one do not.
 */
export const hasBonus = (item: RechargePackage): boolean => item.bonus.cents >= 1;
