/*
 * Lays out one ranked drama as a fixed-height row: rank number, cover, three lines of text and a
 * chevron. The rank comes from the caller and is not worked out here; it sets the number, its
 * colour and the test id. The text lines come from the shared ranking helpers, and a tap or key
 * press both lead to `onTap`.
 */
import type { DramaSummary } from "../../core/models/drama-summary.ts";
import { ChevronRightIcon } from "./card-icons.tsx";
import { kitPalette } from "./kit-palette.ts";
import { heatPhrase, rankingStatsLine } from "./ranking-texts.ts";
import { RemoteImage } from "./remote-image.tsx";
import { onActivationKey } from "./key-activation.ts";
import "./card-kit.css";

/** Rank 4 onwards of a ranking. */
export function RankingListRow({ drama, rank, onTap }: { drama: DramaSummary; rank: number; onTap?: (() => void) | undefined }) {
  // A div has no keyboard behaviour of its own, so `tabIndex` and the key handler must stay
  // together with the role. Ranks up to 5 are gold: 5 is gold, 6 is grey. `minWidth: 0` lets the
  // text column shrink below its longest line, so a long title cannot push the chevron out.
  return (
    <div role="button" tabIndex={0} className="qv-card-tap" data-testid={`ranking-list-row-${rank}`} onClick={onTap} onKeyDown={onActivationKey(onTap)} style={{ height: 88, padding: 8, borderRadius: 8, background: "#18171C", border: "1px solid rgba(255,255,255,0.1)", display: "flex", alignItems: "center" }}>
      <span data-testid="ranking-list-row-rank" style={{ width: 34, flex: "none", textAlign: "center", color: rank <= 5 ? kitPalette.gold : kitPalette.mutedGrey, font: "900 19px/1 NotoSansSCWeb, sans-serif" }}>{rank}</span>
      <span className="qv-cover-box" style={{ width: 82, height: 72, flex: "none", borderRadius: 6 }}>
        <RemoteImage url={drama.coverUrl} fit="cover" errorView={() => <div className="qv-layer" style={{ background: "rgba(255,255,255,0.1)" }} />} />
      </span>
      <div style={{ flex: 1, minWidth: 0, marginLeft: 10, display: "flex", flexDirection: "column" }}>
        <span className="qv-kit-text qv-one-line" style={{ font: "900 14px/1.3 NotoSansSCWeb, sans-serif" }}>{drama.title}</span>
        <span className="qv-one-line" style={{ marginTop: 4, color: kitPalette.mutedGrey, font: "11px/1.3 NotoSansSCWeb, sans-serif" }}>{rankingStatsLine(drama)}</span>
        <span style={{ marginTop: 3, color: kitPalette.gold, font: "800 10px/1.2 NotoSansSCWeb, sans-serif" }}>{heatPhrase(drama)}</span>
      </div>
      <ChevronRightIcon size={18} color={kitPalette.mutedGrey} />
    </div>
  );
}
