import type { Money } from "./money.ts";

/** The compact yuan text of prices and coin amounts: 12, 12.5 or 12.34 (negatives keep their "-"). */
export function formatYuanCompact(amount: Money): string {
  const cents = amount.cents;
  if (cents % 100 === 0) return String(cents / 100);
  const decimal = amount.toDecimalString();
  return cents % 10 !== 0 ? decimal : decimal.slice(0, -1);
}

/** A cash price as shown: "¥" and the compact yuan text. */
export function formatYuanPrice(amount: Money): string {
  return `¥${formatYuanCompact(amount)}`;
}
