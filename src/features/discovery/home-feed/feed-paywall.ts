import { Money } from "../../../core/models/money.ts";
import { formatYuanCompact } from "../../../core/models/format-yuan-compact.ts";
import type { DramaSummary } from "../../../core/models/drama-summary.ts";
import type { PlayerPaywall } from "../../player/index.ts";

export type FeedUnlockKind = "single" | "full" | "vip";

/** The inline paywall of a locked episode as the feed builds it for its player. */
export type FeedPaywall = PlayerPaywall;

// An unreadable price has no text: "0" would offer the episode for nothing.
const priceText = (amount: Money): string => (amount.isMalformed ? "" : formatYuanCompact(amount));

/**
 * The paywall for the locked episode, none without one. The whole-drama price is the full price,
 * or the episode price times the paid episodes; it is offered only for two paid episodes or more.
 */
export function buildPaywall(
  drama: DramaSummary,
  paywallEpisode: number | undefined,
  requestToken: number,
  onUnlock: (drama: DramaSummary, episodeNumber: number, kind: FeedUnlockKind) => void,
): FeedPaywall | undefined {
  if (paywallEpisode === undefined) return undefined;
  const paid = drama.episodeCount - drama.freeEpisodes;
  const whole = drama.fullPrice.cents >= 1 ? drama.fullPrice : paid > 0 ? drama.price.times(paid) : Money.zero;
  const wholeText = paid < 2 || whole.cents < 1 ? undefined : priceText(whole);
  return {
    episodeNumber: paywallEpisode,
    requestToken,
    vipOnly: drama.isVipOnly,
    episodePriceText: priceText(drama.price),
    wholeDramaPriceText: wholeText === "" ? undefined : wholeText,
    onUnlockEpisode: () => onUnlock(drama, paywallEpisode, "single"),
    onUnlockDrama: () => onUnlock(drama, paywallEpisode, "full"),
    onOpenVip: () => onUnlock(drama, paywallEpisode, "vip"),
  };
}
