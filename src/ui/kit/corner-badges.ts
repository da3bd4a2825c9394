import { getDictItems, type DictSource } from "../../core/dicts/dict-items-api.ts";
import type { DictItem } from "../../core/dicts/dict-item.ts";
import { dramaPayType, type DramaPayType } from "../../core/models/drama-access.ts";
import type { DramaSummary } from "../../core/models/drama-summary.ts";
import { ValueNotifier } from "../../core/state/notifier.ts";

/** What a cover reads of a corner-badge dictionary item; its color is hexadecimal RGB or ARGB digits, with or without "#". */
export type CornerBadgeEntry = Pick<DictItem, "label" | "color">;

/** Process-wide: corner-badge code to its dictionary item, replaced as a whole when the dictionary loads. */
export const dramaCornerBadges = new ValueNotifier<ReadonlyMap<string, CornerBadgeEntry>>(new Map());

/**
 * Replaces the corner-badge map as a whole with the server's dictionary; of two items with one code the
 * later wins. A failure keeps the earlier map: badges are decoration and never worth an error.
 */
export async function loadDramaCornerBadges(repository: DictSource): Promise<void> {
  try {
    const items = await getDictItems(repository, "drama_corner_badge");
    dramaCornerBadges.value = new Map(items.map((item) => [item.code, item]));
  } catch {
    // the earlier badges stay
  }
}

/** The pay badge of a cover: its kind and, for a free drama, the dictionary's label. */
export interface DramaPayBadgeInfo {
  readonly kind: DramaPayType;
  readonly label: string | undefined;
}

const day = 86_400_000;
const hour = 3_600_000;

/** Free to watch by its corner badge: a dictionary label saying so, or the codes "free" and "limited_free". */
export function isFreeToWatch(drama: DramaSummary, badges: ReadonlyMap<string, CornerBadgeEntry> = dramaCornerBadges.value): boolean {
  if (drama.badge === "") return false;
  const label = badges.get(drama.badge)?.label ?? "";
  if (label.includes("免费") || label.includes("限免")) return true;
  return drama.badge === "free" || drama.badge === "limited_free";
}

/** Published less than 7 days ago; a date up to 47 whole hours ahead still counts, for skewed clocks. */
export function isNew(drama: DramaSummary, now: number = Date.now()): boolean {
  if (!drama.publishedAt) return false;
  const age = now - drama.publishedAt.getTime();
  return Math.trunc(age / day) < 7 && Math.trunc(age / hour) >= -47;
}

/** The pay badge of a cover: free with the dictionary label when free to watch, else the drama's pay type. */
export function payBadge(drama: DramaSummary, badges: ReadonlyMap<string, CornerBadgeEntry> = dramaCornerBadges.value): DramaPayBadgeInfo {
  if (isFreeToWatch(drama, badges)) return { kind: "free", label: badges.get(drama.badge)?.label };
  return { kind: dramaPayType(drama), label: undefined };
}

/** The fallback badge colour, opaque #9D6BFF. */
const defaultBadgeColor = 0xff9d6bff;

/** A dictionary colour as 0xAARRGGBB: six digits are opaque, eight carry their alpha; anything else is #9D6BFF. */
export function parseBadgeColor(text: string): number {
  let digits = text.trim().replaceAll("#", "");
  if (digits.length === 6) digits = `FF${digits}`;
  return /^[0-9a-fA-F]{8}$/.test(digits) ? Number.parseInt(digits, 16) : defaultBadgeColor;
}

/** A 0xAARRGGBB colour as CSS; `alpha` (0 to 1) replaces its own. */
export function argbToCss(argb: number, alpha?: number): string {
  const channel = (shift: number) => Math.floor(argb / 2 ** shift) % 256;
  const a = alpha ?? channel(24) / 255;
  return `rgba(${channel(16)}, ${channel(8)}, ${channel(0)}, ${Number(a.toFixed(3))})`;
}
