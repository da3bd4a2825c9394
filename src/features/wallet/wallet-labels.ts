import { formatYuanCompact } from "../../core/models/format-yuan-compact.ts";
import { parseIsoTime } from "../../core/models/iso-time.ts";
import type { Money } from "../../core/models/money.ts";

/** "¥" and the compact yuan text of a price. */
export const rechargePriceLabel = (amount: Money): string => `¥${formatYuanCompact(amount)}`;

const typeLabels: Record<string, string> = { spend: "剧集解锁扣金币", recharge: "充值到账", grant: "运营奖励发金币", refund: "退款" };

/** The row title of an entry's type, by exact comparison; "" reads "钱包流水". */
export function walletTransactionTypeLabel(type: string): string {
  if (type === "") return "钱包流水";
  return Object.hasOwn(typeLabels, type) ? typeLabels[type]! : type;
}

const isoDateTime = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/i;

/** "MM-dd HH:mm" in the device's local time; a text that is no date-time stays as it is. */
export function formatWalletTime(createdAt: string): string {
  const text = createdAt.trim();
  if (!isoDateTime.test(text)) return createdAt;
  // Not the Date constructor: it rolls a day that does not exist (29 February of a common year) into the next month.
  const date = parseIsoTime(text);
  if (!date) return createdAt;
  const two = (value: number) => String(value).padStart(2, "0");
  return `${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
