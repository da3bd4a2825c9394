import type { DramaSummary } from "../core/models/drama-summary.ts";
import { formatYuanCompact } from "../core/models/format-yuan-compact.ts";
import type { Money } from "../core/models/money.ts";
import { computeUnlockPrices, isUnknownPrice } from "../features/commerce/unlock-prices.ts";
import type { PendingPaywall } from "../features/player/index.ts";
import type { PlayerPaywall } from "../features/player/page/player-paywall.ts";

/** What a paywall action buys. */
export type PaywallPurchaseKind = "single" | "full" | "vip";

/** A coin price as the paywall shows it; an amount the backend sent unreadable never reads as free. */
export function paywallPriceText(amount: Money): string {
  if (isUnknownPrice(amount)) return "价格暂不可用";
  return `${formatYuanCompact(amount)} 金币`;
}

/** The player's paywall for a pending request, or none; the whole drama is offered from two paid episodes at a price of at least one cent. */
export function buildPlayerPaywall(pending: PendingPaywall | undefined, drama: DramaSummary, purchase: (episodeNumber: number, kind: PaywallPurchaseKind) => void): PlayerPaywall | undefined {
  if (!pending) return undefined;
  const prices = computeUnlockPrices(drama);
  const wholeOffered = prices.paidEpisodes >= 2 && prices.wholePrice.cents >= 1;
  const episode = pending.episodeNumber;
  return {
    episodeNumber: episode,
    requestToken: pending.requestToken,
    vipOnly: drama.isVipOnly,
    episodePriceText: paywallPriceText(prices.episodePrice),
    wholeDramaPriceText: wholeOffered ? paywallPriceText(prices.wholePrice) : undefined,
    onUnlockEpisode: () => purchase(episode, "single"),
    onUnlockDrama: () => purchase(episode, "full"),
    onOpenVip: () => purchase(episode, "vip"),
  };
}
