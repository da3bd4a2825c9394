/*
 * Pins how an amount member becomes cents: absent values are a plain zero, while unreadable ones
 * are also zero but flagged as malformed.
 */
import { describe, expect, it } from "vitest";
import { readJsonMoney } from "./read-json-money.ts";

describe("readJsonMoney", () => {
  it.each<[string, Record<string, unknown>, number, boolean]>([
    ["a text", { amount: "12.5" }, 1250, false],
    ["a number", { amount: 9.9 }, 990, false],
    ["a whole number", { amount: 10 }, 1000, false],
    ["a missing key", {}, 0, false],
    ["null", { amount: null }, 0, false],
    ["the empty text", { amount: "" }, 0, false],
    ["three decimals", { amount: "12.345" }, 0, true],
    ["a number with three decimals", { amount: 12.345 }, 0, true],
    ["a word", { amount: "abc" }, 0, true],
    ["spaces", { amount: "  " }, 0, true],
    ["an object", { amount: { yuan: 1 } }, 0, true],
  ])("reads %s", (_name, map, cents, malformed) => {
    const amount = readJsonMoney(map, "amount");
    // Cents alone cannot tell the two zeros apart, so the flag is compared too: null gives 0 and
    // false, "abc" gives 0 and true.
    expect({ cents: amount.cents, malformed: amount.isMalformed }).toEqual({ cents, malformed });
  });
});
