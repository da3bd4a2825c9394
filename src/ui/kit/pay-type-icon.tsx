import type { DramaPayType } from "../../core/models/drama-access.ts";
import { CrownIcon, OpenLockIcon } from "./card-icons.tsx";
import { CoinGlyph } from "./coin-glyph.tsx";
import { kitPalette } from "./kit-palette.ts";

/** The gold icon of a pay type: a crown for VIP, a coin for coins, an open padlock when free. */
export function payTypeIcon(kind: DramaPayType, size: number) {
  if (kind === "vip") return <CrownIcon size={size} color={kitPalette.gold} />;
  if (kind === "coin") return <CoinGlyph size={size} />;
  return <OpenLockIcon size={size} color={kitPalette.gold} />;
}
