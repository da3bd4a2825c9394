/*
 * Checks the wallet parsers and labels on small literal inputs: amounts in cents, defaults and
 * fallbacks, type titles and local times. The time cases set process.env.TZ because the formatter
 * works in the device's zone.
 */
import { describe, expect, it } from "vitest";
import { formatWalletTime, walletTransactionTypeLabel, rechargePriceLabel } from "./wallet-labels.ts";
import { hasBonus, rechargePackagesFromJson, totalCoins, walletSummaryFromJson, walletTransactionPageFromJson } from "./wallet-records.ts";
import { Money } from "../../core/models/money.ts";

describe("wallet records", () => {
  // Text and number read alike. A third decimal is not rounded: "6.555" ends as 0, just like
  // "abc".
  it.each([
    ["6", 600],
    [6, 600],
    ["6.5", 650],
    ["6.555", 0],
    ["abc", 0],
  ])("reads the price %j as %i cents", (price, cents) => {
    expect(rechargePackagesFromJson([{ code: "c", price }])[0]?.price.cents).toBe(cents);
  });

  it("reads a text neverExpires as false and a zero bonus as none", () => {
    expect(walletSummaryFromJson({ neverExpires: "true" }).neverExpires).toBe(false);
    const item = rechargePackagesFromJson([{ code: "c", price: "6.00", bonus: "0.00" }])[0]!;
    expect([hasBonus(item), totalCoins(item).cents]).toEqual([false, 600]);
  });

  it("degrades a page without items or with items as text, and defaults page and size", () => {
    expect(walletTransactionPageFromJson({ items: "x" }).items).toEqual([]);
    // Seven entries without page or pageSize: the page falls back to 1 and the size to the entry
    // count, 7. The sign of "-1.50" is kept.
    const page = walletTransactionPageFromJson({ items: Array.from({ length: 7 }, () => ({ type: "spend", amount: "-1.50" })) });
    expect([page.page, page.pageSize, page.items[0]?.amount.cents]).toEqual([1, 7, -150]);
    expect(() => rechargePackagesFromJson(["not an object"])).toThrow();
  });

  // Matching is case-sensitive, so "Spend" is an unknown type and is shown as it came.
  it.each([
    ["spend", "剧集解锁扣金币"],
    ["Spend", "Spend"],
    ["", "钱包流水"],
    ["refund", "退款"],
  ])("labels the type %j", (type, label) => {
    expect(walletTransactionTypeLabel(type)).toBe(label);
  });

  it("formats times at UTC+8 and leaves other texts", () => {
    const zone = process.env.TZ;
    process.env.TZ = "Asia/Shanghai";
    try {
      expect(formatWalletTime("2024-03-07T01:05:00Z")).toBe("03-07 09:05");
      expect(formatWalletTime("yesterday")).toBe("yesterday");
    } finally {
      process.env.TZ = zone;
    }
    expect([600, 650, 605].map((cents) => rechargePriceLabel(Money.ofCents(cents)))).toEqual(["¥6", "¥6.5", "¥6.05"]);
  });

  // Eight hours on, 16:30 passes midnight into the new year while 15:59 stays on the same day.
  // Days that do not exist come back unchanged.
  it.each([
    ["a UTC evening on 31 December", "2024-12-31T16:30:00Z", "01-01 00:30"],
    ["29 February of a leap year", "2024-02-29T15:59:00Z", "02-29 23:59"],
    ["29 February of a common year", "2023-02-29T10:00:00Z", "2023-02-29T10:00:00Z"],
    ["31 April", "2024-04-31 10:00", "2024-04-31 10:00"],
  ])("at UTC+8 shows %s as %j", (_name, createdAt, label) => {
    const zone = process.env.TZ;
    process.env.TZ = "Asia/Shanghai";
    try {
      expect(formatWalletTime(createdAt)).toBe(label);
    } finally {
      // An unset variable has to be deleted: assigning undefined to process.env would store the
      // text "undefined".
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});
