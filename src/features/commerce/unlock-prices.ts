import type { DramaSummary } from "../../core/models/drama-summary.ts";
import { Money } from "../../core/models/money.ts";

/** The coin prices of a drama's locked episodes. */
export interface UnlockPrices {
  readonly episodePrice: Money;
  readonly paidEpisodes: number;
  readonly wholePrice: Money;
}

/** An amount of at least one hundredth, else zero; an unreadable amount stays flagged so that it never reads as free. */
const atLeastOneCent = (amount: Money): Money => (amount.cents >= 1 ? amount : amount.isMalformed ? Money.malformed : Money.zero);

/** Episode price, paid episode count and whole-drama price ("fullPrice", else episode price × paid episodes). */
export function computeUnlockPrices(drama: DramaSummary): UnlockPrices {
  const episodePrice = atLeastOneCent(drama.price);
  const paidEpisodes = drama.freeEpisodes < drama.episodeCount ? drama.episodeCount - drama.freeEpisodes : 0;
  const full = atLeastOneCent(drama.fullPrice);
  const wholePrice = full.cents >= 1 ? full : episodePrice.times(paidEpisodes);
  return { episodePrice, paidEpisodes, wholePrice };
}

/** A price the backend sent unreadable: no price text, and never treated as free. */
export const isUnknownPrice = (amount: Money): boolean => amount.isMalformed && amount.cents === 0;
