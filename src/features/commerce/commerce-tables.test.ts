/*
 * Checks the commerce rules that work on plain values: unlock prices, provider lists and their
 * cache, the text records of pending payments, matching products to intents, plan labels and the
 * unlock sheet. Inputs go straight into the functions, with no repository or storage behind them.
 * Clocks and user ids are passed in as values or closures, so time limits can be tested exactly at
 * their edges. Prices are compared by decimal text or by their malformed flag, and records written
 * by the encoders are read back through the matching decoders.
 */
import { describe, expect, it } from "vitest";
import { emptyDramaSummary, type DramaSummary } from "../../core/models/drama-summary.ts";
import { Money } from "../../core/models/money.ts";
import { checkoutFromCashPart, encodePendingPayment, intentFromPlayerPart, isValidPendingPayment } from "./pending-payment-record.ts";
import { decodeCashCheckout, encodeCashCheckout } from "./pending-cash-checkout.ts";
import { pickDefaultPaymentMethod, readPaymentProviders } from "./payment-provider.ts";
import { PaymentProviderCache } from "./payment-provider-cache.ts";
import { planPriceLabel } from "./plan-price-label.ts";
import { intentMatchesProduct, newPurchaseIntent } from "./purchase-intent.ts";
import { buildUnlockSheetSnapshot } from "./unlock-sheet-snapshot.ts";
import { computeUnlockPrices } from "./unlock-prices.ts";

/**
 * Starts from the empty summary, so a case names just the fields it depends on; the changes are
 * spread last and win over the defaults.
 */
const drama = (changes: Partial<DramaSummary>): DramaSummary => ({ ...emptyDramaSummary, id: "d", title: "剧", ...changes });
const money = (text: string) => Money.parse(text);

describe("unlock prices", () => {
  // Columns after the changes are the episode price, the paid episode count and the whole-drama
  // price. In the first row 30 − 6 = 24 paid episodes, and 24 × 0.90 = 21.60. In the second, 19 ×
  // 1.50 would be 28.50, but the positive fullPrice of 19.90 replaces the product. A fullPrice of
  // −5.00 is not used that way: both prices end at 0.00 while the 8 paid episodes are still
  // counted.
  it.each([
    ["d1002: 0.90 × 24 paid episodes", { price: money("0.90"), fullPrice: Money.zero, episodeCount: 30, freeEpisodes: 6 }, "0.90", 24, "21.60"],
    ["fullPrice wins", { price: money("1.50"), fullPrice: money("19.90"), episodeCount: 24, freeEpisodes: 5 }, "1.50", 19, "19.90"],
    ["all free episodes", { price: money("1.00"), fullPrice: Money.zero, episodeCount: 4, freeEpisodes: 4 }, "1.00", 0, "0.00"],
    ["below a cent is zero", { price: money("0.00"), fullPrice: Money.zero, episodeCount: 10, freeEpisodes: 2 }, "0.00", 8, "0.00"],
    ["a negative price is zero", { price: money("-1.00"), fullPrice: money("-5.00"), episodeCount: 10, freeEpisodes: 2 }, "0.00", 8, "0.00"],
  ])("%s", (_name, changes, episode, paid, whole) => {
    const prices = computeUnlockPrices(drama(changes));
    expect([prices.episodePrice.toDecimalString(), prices.paidEpisodes, prices.wholePrice.toDecimalString()]).toEqual([episode, paid, whole]);
  });

  it("keeps an unreadable price unreadable, never free", () => {
    // Four episodes are paid here, so the malformed price has to carry through the multiplication.
    // Turning it into zero would make an unreadable price look like a free drama.
    const prices = computeUnlockPrices(drama({ price: Money.malformed, episodeCount: 5, freeEpisodes: 1 }));
    expect([prices.episodePrice.isMalformed, prices.wholePrice.isMalformed]).toEqual([true, true]);
  });
});

describe("payment providers", () => {
  // The two bad entries sit between good ones, so dropping them must not end the reading. The
  // WeChat-like WX_pay comes second, which lets the tests below tell a WeChat-like pick from a
  // plain first pick.
  const providers = readPaymentProviders([
    { code: "alipay", name: "支付宝" },
    { name: "no code" },
    "not an object",
    { code: "WX_pay", name: "快捷", businesses: "recharge" },
    { code: "p3", name: "微信支付", businesses: ["vip"] },
  ]);

  it("drops entries without a code and reads a text business list as none", () => {
    expect(providers.map((provider) => [provider.code, provider.businesses.length])).toEqual([
      ["alipay", 0],
      ["WX_pay", 0],
      ["p3", 1],
    ]);
  });

  it.each([
    ["the preferred code", "p3", "p3"],
    ["a preferred code nobody offers falls to the first WeChat-like", "nope", "WX_pay"],
    ["no preference", "", "WX_pay"],
  ])("%s", (_name, preferred, picked) => {
    expect(pickDefaultPaymentMethod(providers, preferred)).toBe(picked);
  });

  it("picks the first provider without a WeChat-like one, and nothing from none", () => {
    // Neither code is WeChat-like, so list order decides. An empty list gives an empty code
    // instead of throwing.
    expect(pickDefaultPaymentMethod(readPaymentProviders([{ code: "a" }, { code: "b" }]))).toBe("a");
    expect(pickDefaultPaymentMethod([])).toBe("");
  });

  it("serves 180 s, refetches after 180 s and 1 µs, keeps no failure and one list per user", async () => {
    let now = 0;
    let user = "u1";
    let calls = 0;
    let fail = false;
    const cache = new PaymentProviderCache(
      () => user,
      () => now,
    );
    // Counts before it can throw, so a failed fetch shows in the total as well.
    const fetch = async () => {
      calls += 1;
      if (fail) throw new Error("down");
      return [];
    };
    // Built anew for every lookup because the key holds the current user; switching to u2
    // therefore misses the list stored for u1.
    const key = () => cache.keyFor("recharge", money("6.00"));
    // Both lookups start before the fetch settles and must share one request, hence a single call.
    await Promise.all([cache.lookup(key(), fetch), cache.lookup(key(), fetch)]);
    expect(calls).toBe(1);
    now = 180_000;
    await cache.lookup(key(), fetch);
    expect(calls).toBe(1);
    // The limit is inclusive: an age of exactly 180,000 ms is still served, and the smallest step
    // past it fetches again.
    now = 180_000.001;
    await cache.lookup(key(), fetch);
    expect(calls).toBe(2);
    user = "u2";
    fail = true;
    await expect(cache.lookup(key(), fetch)).rejects.toThrow("down");
    fail = false;
    // The failed lookup was call 3. Had the cache kept its rejected promise, this one would reject
    // too; instead it fetches again as call 4.
    await cache.lookup(key(), fetch);
    expect(calls).toBe(4);
    expect(key()).toBe("u2|recharge|6.00");
  });

  it("refetches a list fetched before the clock moved back", async () => {
    let now = 1_700_000_000_000;
    let calls = 0;
    const cache = new PaymentProviderCache(
      () => "u1",
      () => now,
    );
    const fetch = async () => {
      calls += 1;
      return [];
    };
    await cache.lookup("k", fetch);
    // One day back makes the list's age negative. A check for age up to 180 s alone would accept
    // that and keep serving the list until the clock caught up.
    now -= 86_400_000;
    await cache.lookup("k", fetch);
    expect(calls).toBe(2);
  });
});

describe("pending payment records", () => {
  const now = 1_700_000_000_000;
  // The four leading items shared by the records: order id, user id, screen and save time as
  // decimal text.
  const head = (savedAt: number, user = "u1") => ["ord-1", user, "wallet", String(savedAt)];

  // A record stays valid for 2,820,000 ms, which is 47 minutes, with the edge included. Ownership
  // and a readable time are checked as well, so a fresh record of u2 fails for u1.
  it.each([
    ["saved 2,820,000 ms ago", head(now - 2_820_000), true],
    ["saved 2,820,001 ms ago", head(now - 2_820_001), false],
    ["of another user", head(now, "u2"), false],
    ['"abc" for the time', ["ord-1", "u1", "wallet", "abc"], false],
  ])("%s", (_name, items, valid) => {
    expect(isValidPendingPayment(items, "u1", now)).toBe(valid);
  });

  it("writes the intent part for an awaiting intent, else the cash part, and reads both back", () => {
    // The intent must be awaiting payment, since that state selects the intent part over the cash
    // part.
    const intent = newPurchaseIntent({ ownerUserId: "u1", dramaId: "d1", dramaKey: "d1", episodeNumber: 3, purchaseKind: "single", fromFeed: false, resumePositionMs: 900, episodeId: "d1-e03", currentEpisode: 2, intentKey: "k", createdMs: now }).copyAsAwaitingPayment();
    const withIntent = encodePendingPayment({ orderId: "ord-1", userId: "u1", screen: "player", savedAtMs: now, intent, checkout: undefined });
    expect(withIntent).toHaveLength(13);
    const back = intentFromPlayerPart(withIntent);
    // The key "k" is not carried by this record and comes back empty. The checkpoint equals now,
    // which is both the save time and the creation time here.
    expect([back?.state, back?.intentKey, back?.episodeNumber, back?.resumePositionMs, back?.checkpointMs]).toEqual(["awaiting_payment", "", 3, 900, now]);
    const checkout = { ownerUserId: "u1", orderId: "ord-1", product: "vip", checkoutPlan: "", checkoutProvider: "", checkoutReference: "", configVersion: undefined, createdMs: now, checkoutFlag: false };
    const cash = encodePendingPayment({ orderId: "ord-1", userId: "u1", screen: "vip", savedAtMs: now, intent: undefined, checkout });
    // A checkout of this run has no plan, provider or reference: no dialog, no banner, nothing stored.
    expect(checkoutFromCashPart(cash, undefined)).toMatchObject({ checkoutReference: "", checkoutPlan: "", checkoutProvider: "", checkoutFlag: false });
  });

  it("leaves 3 items and records that are not cash or intent parts to the caller", () => {
    expect(checkoutFromCashPart(["ord", "u1", "x"], undefined)).toBeUndefined();
    // This record has the full thirteen items, so its length is not what rejects it; "abc" stands
    // where the episode number belongs.
    expect(intentFromPlayerPart([...head(now), "player-v1", "d1", "d1", "abc", "single", "0", "", "", "0"])).toBeUndefined();
  });

  it("keeps the cash checkout record's 10 texts and refuses another user's", () => {
    // Every field has a non-empty value, so a text lost or swapped between encoding and decoding
    // would break the equality below.
    const checkout = { ownerUserId: "u1", orderId: "ord-1", product: "recharge", checkoutPlan: "coin-6", checkoutProvider: "wxpay", checkoutReference: "ref-9", configVersion: 3, createdMs: now, checkoutFlag: true };
    const items = encodeCashCheckout(checkout);
    expect(decodeCashCheckout(items, "u1")).toEqual({ kind: "restored", checkout });
    expect(decodeCashCheckout(items, "u2").kind).toBe("removed");
    // The three outcomes differ: a complete record of the user is restored, another user's is
    // reported as removed, and one of nine texts is left alone.
    expect(decodeCashCheckout(items.slice(0, 9), "u1").kind).toBe("left");
  });
});

describe("products and plans", () => {
  const single = newPurchaseIntent({ ownerUserId: "u", dramaId: "d", dramaKey: "d", episodeNumber: 1, purchaseKind: "single", fromFeed: false, resumePositionMs: 0, episodeId: "", currentEpisode: undefined, intentKey: "k", createdMs: 1 });
  const vip = newPurchaseIntent({ ...single, purchaseKind: "vip" });
  // Coin intents go with a recharge and VIP intents with a membership. markIntentAwaitingPayment
  // relies on this match, so buying an unrelated product leaves the held intent unchanged.
  it.each([
    ["recharge", single, true],
    ["recharge", vip, false],
    ["new_user_vip", single, false],
    ["vip", vip, true],
    ["gift", vip, false],
  ])("%s for a %s intent", (product, intent, matches) => {
    expect(intentMatchesProduct(product, intent)).toBe(matches);
  });

  // Trailing zeros are dropped but significant cents stay, and a zero price becomes a word instead
  // of an amount.
  it.each([
    ["19.90", "¥19.9"],
    ["0.00", "免费"],
    ["6.05", "¥6.05"],
  ])("planPriceLabel of %s", (price, label) => {
    expect(planPriceLabel({ price: money(price) })).toBe(label);
  });
});

describe("the unlock sheet's content", () => {
  const rows = (sheet: ReturnType<typeof buildUnlockSheetSnapshot>) => sheet.rows.map((row) => [row.title, row.priceText, row.suffix]);
  it("offers a coin drama's episode and whole drama, with the note and the balance", () => {
    // No fullPrice is set, so the whole drama costs 4 × 1.50 = 6 coins.
    const sheet = buildUnlockSheetSnapshot(drama({ price: money("1.50"), episodeCount: 4, freeEpisodes: 0 }), 3, [], money("10.00"));
    expect([sheet.title, sheet.subtitle, sheet.note !== "", sheet.balanceText]).toEqual(["解锁第 3 集", "前 0 集免费试看，后续集数请选择观看方式", true, "金币余额：10"]);
    expect(rows(sheet)).toEqual([
      ["单集购买", "1.5 金币", ""],
      ["整剧购买", "6 金币", ""],
    ]);
  });

  it("shows a free coin drama as free, and one paid episode without the whole-drama row", () => {
    // Three episodes lie past the free one, yet a zero price leaves out the whole-drama row and
    // the note. An unknown balance is shown as 0.
    const free = buildUnlockSheetSnapshot(drama({ price: Money.zero, episodeCount: 4, freeEpisodes: 1 }), 2, [], undefined);
    expect([free.subtitle, free.note, rows(free), free.balanceText]).toEqual(["该剧当前无需金币，可直接观看", "", [["单集购买", "0 金币", ""]], "金币余额：0"]);
    // 4 − 3 = 1 paid episode, so the whole-drama row is left out even though a fullPrice is set.
    const one = buildUnlockSheetSnapshot(drama({ price: money("1.00"), fullPrice: money("9.00"), episodeCount: 4, freeEpisodes: 3 }), 4, [], undefined);
    expect(one.rows.map((row) => row.kind)).toEqual(["single"]);
  });

  it("offers a VIP-only drama the cheapest plan of at least a cent, or none", () => {
    // Gives p0 at 19.90, p1 at 0.00 and p2 at 9.90. The zero plan would win a plain minimum, so it
    // must be skipped for p2 to be chosen.
    const plans = [19.9, 0, 9.9].map((price, index) => ({ id: `p${index}`, name: `套餐${index}`, price: money(price.toFixed(2)) }));
    const sheet = buildUnlockSheetSnapshot(drama({ isVipOnly: true }), 5, plans, undefined);
    expect([sheet.title, sheet.subtitle, sheet.planId, ...rows(sheet)]).toEqual(["开通 VIP 解锁全集", "第 5 集起为会员内容", "p2", ["套餐2", "¥9.9", " / 套餐2"]]);
    expect(rows(buildUnlockSheetSnapshot(drama({ isVipOnly: true }), 5, [], undefined))).toEqual([["VIP 会员", "暂无套餐", ""]]);
  });

  it("takes the paid branch for an unreadable price and shows no price text", () => {
    const sheet = buildUnlockSheetSnapshot(drama({ price: Money.malformed, episodeCount: 3, freeEpisodes: 1 }), 2, [], undefined);
    // The note separates this from the free branch, where it is empty. The blank price text keeps
    // an unreadable price from being shown as 0 coins.
    expect([sheet.note !== "", sheet.rows[0]?.priceText]).toEqual([true, ""]);
  });
});
