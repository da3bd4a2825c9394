import type { Money } from "../../core/models/money.ts";
import { formatYuanCompact } from "../../core/models/format-yuan-compact.ts";

/** "免费" below one cent, else "¥" and the compact yuan text. */
export function planPriceLabel(plan: { readonly price: Money }): string {
  return plan.price.cents < 1 ? "免费" : `¥${formatYuanCompact(plan.price)}`;
}
