import type { DramaSummary } from "./drama-summary.ts";

/** How a drama is paid for, in this order. */
const dramaPayTypes = ["free", "coin", "vip"] as const;
export type DramaPayType = (typeof dramaPayTypes)[number];

/** The text form of a pay type, "DramaPayType.coin" and the like. */
export const dramaPayTypeText = (payType: DramaPayType): string => `DramaPayType.${payType}`;

const isDramaPayType = (text: string): text is DramaPayType => (dramaPayTypes as readonly string[]).includes(text);

/** A price that is really zero: an unreadable one is not, so no badge calls its drama free. */
const isZeroPrice = (drama: DramaSummary) => drama.price.cents < 1 && !drama.price.isMalformed;

/** The drama's pay type: its "payType" text when that names one exactly, else from the VIP flag and the price. */
export function dramaPayType(drama: DramaSummary): DramaPayType {
  if (isDramaPayType(drama.payTypeText)) return drama.payTypeText;
  if (drama.isVipOnly) return "vip";
  return isZeroPrice(drama) ? "free" : "coin";
}

/** The id of the first listed episode with this number, else "". */
export function episodeIdByNumber(drama: DramaSummary, episodeNumber: number): string {
  return drama.episodes.find((episode) => episode.index === episodeNumber)?.id ?? "";
}

/** Whether an episode plays without purchase, by the first rule that applies. */
export function isEpisodeFree(drama: DramaSummary, episodeNumber: number): boolean {
  const listed = drama.episodes.find((episode) => episode.index === episodeNumber);
  if (listed) return listed.free;
  if (episodeNumber <= 0) return false;
  if (drama.episodeCount >= 1 && drama.episodeCount < episodeNumber) return false;
  if (drama.freeEpisodes >= episodeNumber) return true;
  // An unreadable price is not a zero price: it must not open every paid episode.
  if (!drama.isVipOnly && dramaPayType(drama) !== "vip") return isZeroPrice(drama);
  return false;
}

/**
 * How many of the drama's episodes play without purchase. Counted without visiting every number:
 * a listed episode answers for itself, the unlisted ones share the drama's rule (free up to its free
 * count, then one answer for all the rest), so a huge count from the server costs nothing.
 */
export function unlockedCount(drama: DramaSummary): number {
  const count = Math.max(0, drama.episodeCount);
  const listed = new Set<number>();
  let unlocked = 0;
  for (const episode of drama.episodes) {
    if (episode.index < 1 || episode.index > count || listed.has(episode.index)) continue;
    listed.add(episode.index);
    if (isEpisodeFree(drama, episode.index)) unlocked += 1;
  }
  const freeUpTo = Math.min(count, Math.max(0, drama.freeEpisodes));
  let listedWithin = 0;
  for (const n of listed) if (n <= freeUpTo) listedWithin += 1;
  unlocked += freeUpTo - listedWithin;
  const rest = count - freeUpTo - (listed.size - listedWithin);
  if (rest > 0) {
    let unlisted = freeUpTo + 1;
    while (listed.has(unlisted)) unlisted += 1;
    if (isEpisodeFree(drama, unlisted)) unlocked += rest;
  }
  return unlocked;
}
