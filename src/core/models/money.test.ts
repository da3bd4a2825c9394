/*
 * Checks that amounts stay exact whole cents from parsing through arithmetic to text. Bad text
 * throws when parsed, while arithmetic past the exact range returns the malformed amount instead.
 */
import { describe, expect, it } from "vitest";
import { Money, MoneyFormatError } from "./money.ts";

const cents = (value: number) => Money.ofCents(value);

describe("Money.parse", () => {
  it.each<[unknown, number]>([
    ["12", 1200],
    ["9.9", 990],
    ["-0.05", -5],
    ["0.05", 5],
    ["0.5", 50],
    ["007", 700],
    ["-12.34", -1234],
    ["  12.5 ", 1250],
    ["-0", 0],
    ["", 0],
    [12.5, 1250],
    [10, 1000],
    [9.9, 990],
  ])("reads %j as %i cents", (value, expected) => {
    const amount = Money.parse(value);
    expect(amount.cents).toBe(expected);
    // "-0" negates a zero magnitude; adding 0 turns the resulting negative zero into plain zero.
    expect(Object.is(amount.cents, -0)).toBe(false);
  });

  // The second column is the trimmed text kept on the error. Blank spaces fail although the empty
  // string is zero, since only the untrimmed value is compared with "". The run of nines fits the
  // pattern but exceeds the safe integer range.
  it.each<[unknown, string]>([
    ["12.345", "12.345"],
    ["   ", ""],
    ["12.", "12."],
    [".5", ".5"],
    ["+1", "+1"],
    ["1,000", "1,000"],
    ["1e3", "1e3"],
    ["１２", "１２"],
    [12.345, "12.345"],
    [[12], "[12]"],
    [null, "null"],
    ["99999999999999999", "99999999999999999"],
  ])("rejects %j", (value, source) => {
    expect(() => Money.parse(value)).toThrow(MoneyFormatError);
    expect(() => Money.parse(value)).toThrow(expect.objectContaining({ message: "Invalid money amount", source }));
  });
});

describe("Money values", () => {
  it.each([
    [105, "1.05"],
    [0, "0.00"],
    [-5, "-0.05"],
    [-1, "-0.01"],
    [100, "1.00"],
    [123456, "1234.56"],
  ])("writes %i cents as %s", (value, text) => {
    expect(cents(value).toDecimalString()).toBe(text);
    expect(String(cents(value))).toBe(text);
  });

  it("adds, subtracts and multiplies exactly", () => {
    expect(cents(10).plus(cents(20)).cents).toBe(30);
    // As doubles, 0.1 + 0.2 is not 0.3; as cents, 10 + 20 is exactly 30.
    expect(Money.parse("0.1").plus(Money.parse("0.2")).equals(Money.parse("0.3"))).toBe(true);
    expect(cents(150).minus(cents(200)).cents).toBe(-50);
    expect(cents(150).times(3).cents).toBe(450);
    expect(cents(150).times(-2).cents).toBe(-300);
    expect(Object.is(cents(-150).times(0).cents, 0)).toBe(true);
    expect(() => cents(150).times(1.5)).toThrow(RangeError);
    expect(() => Money.ofCents(1.5)).toThrow(RangeError);
  });

  it("is equal only to another amount of the same cents", () => {
    expect(cents(1250).equals(Money.parse("12.5"))).toBe(true);
    expect(cents(1250).equals(cents(1251))).toBe(false);
    expect(cents(1250).equals(1250)).toBe(false);
    expect(cents(1250).equals("12.50")).toBe(false);
  });

  it("keeps an unreadable amount flagged through arithmetic", () => {
    // Equality compares cents only, so the flag has to be read through isMalformed.
    expect(Money.malformed.equals(Money.zero)).toBe(true);
    expect(Money.malformed.plus(cents(100)).isMalformed).toBe(true);
    expect(cents(100).minus(Money.malformed).isMalformed).toBe(true);
    expect(cents(100).plus(Money.malformed).isMalformed).toBe(true);
    expect(Money.malformed.times(3).isMalformed).toBe(true);
    expect(cents(100).plus(cents(1)).isMalformed).toBe(false);
  });

  it("gives an unreadable amount, not a rounded one, past the exact range", () => {
    // This is 9007199254740991 cents, the largest safe integer, so one more cent already leaves
    // the exact range.
    const huge = Money.parse("90071992547409.91");
    // toBe compares identity: every overflow returns the one shared malformed instance.
    expect(huge.times(25)).toBe(Money.malformed);
    expect(huge.plus(cents(1))).toBe(Money.malformed);
    expect(cents(-2).minus(huge)).toBe(Money.malformed);
    expect(huge.times(1).cents).toBe(Number.MAX_SAFE_INTEGER);
  });
});
