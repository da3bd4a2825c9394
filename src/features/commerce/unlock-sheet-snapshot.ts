import { episodeIdByNumber } from "../../core/models/drama-access.ts";
import type { DramaSummary } from "../../core/models/drama-summary.ts";
import { formatYuanCompact } from "../../core/models/format-yuan-compact.ts";
import { Money } from "../../core/models/money.ts";
import { planPriceLabel } from "./plan-price-label.ts";
import { computeUnlockPrices, isUnknownPrice, type UnlockPrices } from "./unlock-prices.ts";

/** A VIP plan as the unlock sheet offers it; the VIP feature brings the full record. */
export interface OfferedVipPlan {
  readonly id: string;
  readonly name: string;
  readonly price: Money;
}

/** One row of the unlock sheet. */
export interface UnlockSheetRow {
  readonly kind: "vip" | "single" | "full";
  readonly title: string;
  readonly subtitle: string;
  readonly priceText: string;
  readonly suffix: string;
}

/** What the unlock sheet shows, captured when it opens. */
export interface UnlockSheetSnapshot {
  readonly drama: DramaSummary;
  readonly episodeNumber: number;
  readonly vipOnly: boolean;
  readonly title: string;
  readonly subtitle: string;
  /** Shown for a coin drama with a price. */
  readonly note: string;
  readonly rows: readonly UnlockSheetRow[];
  readonly balanceText: string;
  /** The offered plan's id, "" without one. */
  readonly planId: string;
  readonly prices: UnlockPrices;
}

/** The cheapest plan of at least one cent. */
function offeredPlan(plans: readonly OfferedVipPlan[]): OfferedVipPlan | undefined {
  return [...plans].filter((plan) => plan.price.cents >= 1).sort((a, b) => a.price.cents - b.price.cents)[0];
}

const coinText = (amount: Money) => (isUnknownPrice(amount) ? "" : `${formatYuanCompact(amount)} 金币`);

/** The sheet's texts and rows for a drama, an episode, the VIP plans and a balance. */
export function buildUnlockSheetSnapshot(drama: DramaSummary, episodeNumber: number, plans: readonly OfferedVipPlan[], balance: Money | undefined): UnlockSheetSnapshot {
  const prices = computeUnlockPrices(drama);
  const plan = offeredPlan(plans);
  const vipOnly = drama.isVipOnly;
  // An unreadable price is paid, not free: the sheet takes its paid branch.
  const paid = prices.episodePrice.cents > 0 || isUnknownPrice(prices.episodePrice);
  const rows: UnlockSheetRow[] = [];
  if (vipOnly) {
    rows.push({
      kind: "vip",
      title: plan?.name ?? "VIP 会员",
      subtitle: "解锁全部集数 · 抢先看 · 免广告 · 多剧通用",
      priceText: plan ? planPriceLabel(plan) : "暂无套餐",
      suffix: plan ? ` / ${plan.name}` : "",
    });
  } else {
    rows.push({ kind: "single", title: "单集购买", subtitle: "仅解锁本集 · 永久可看 · 无需会员", priceText: coinText(prices.episodePrice), suffix: "" });
    if (prices.paidEpisodes > 1 && (prices.wholePrice.cents > 0 || isUnknownPrice(prices.wholePrice))) {
      rows.push({ kind: "full", title: "整剧购买", subtitle: "一次解锁所有付费集 · 永久可看", priceText: coinText(prices.wholePrice), suffix: "" });
    }
  }
  return {
    drama,
    episodeNumber,
    vipOnly,
    title: vipOnly ? "开通 VIP 解锁全集" : `解锁第 ${episodeNumber} 集`,
    subtitle: vipOnly ? `第 ${episodeNumber} 集起为会员内容` : paid ? `前 ${drama.freeEpisodes} 集免费试看，后续集数请选择观看方式` : "该剧当前无需金币，可直接观看",
    note: !vipOnly && paid ? "本剧为金币付费内容，VIP 会员不包含本剧，请使用金币解锁。" : "",
    rows,
    balanceText: `金币余额：${formatYuanCompact(balance ?? Money.zero)}`,
    planId: plan?.id ?? "",
    prices,
  };
}

/** The id of an episode number in the drama's list, "" when not listed. */
export const episodeIdOf = (drama: DramaSummary, episodeNumber: number): string => episodeIdByNumber(drama, episodeNumber);
