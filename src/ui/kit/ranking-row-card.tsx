/*
 * Draws a ranked drama as a card with the cover on the left and title, tags and heat text on the
 * right. The rank is given by the caller and appears as a badge over the cover's corner. Being
 * first changes colours and the weight of the heat text, never the layout, so cards of different
 * ranks line up in a list.
 */
import type { DramaSummary } from "../../core/models/drama-summary.ts";
import { FlameIcon } from "./card-icons.tsx";
import { kitPalette } from "./kit-palette.ts";
import { RankCardTag } from "./rank-card-tag.tsx";
import { heatPhrase } from "./ranking-texts.ts";
import { RemoteImage } from "./remote-image.tsx";
import { onActivationKey } from "./key-activation.ts";
import "./card-kit.css";

/** One card of a "ranking_row" module; rank 1 in gold. */
export function RankingRowCard({ drama, rank, onTap }: { drama: DramaSummary; rank: number; onTap?: (() => void) | undefined }) {
  // Only rank 1 is singled out; 2 and 3 look like any later rank here.
  const top = rank === 1;
  // `overflow: hidden` clips the square cover to the card's rounded corners. The empty span with
  // `flex: 1` takes up the spare height and so holds the heat line at the bottom of the card.
  return (
    <div role="button" tabIndex={0} className="qv-card-tap" data-testid={`ranking-row-card-${rank}`} onClick={onTap} onKeyDown={onActivationKey(onTap)} style={{ height: 118, borderRadius: 14, overflow: "hidden", background: kitPalette.surface, border: "1px solid rgba(255,255,255,0.1)", display: "flex" }}>
      <span className="qv-cover-box" style={{ width: 82, height: 118, flex: "none" }}>
        <RemoteImage url={drama.coverUrl} fit="cover" errorView={() => <div className="qv-layer" style={{ background: "rgba(255,255,255,0.1)" }} />} />
        <span style={{ position: "absolute", left: 0, top: 0, width: 38, height: 30, borderRadius: "14px 0 12px 0", background: top ? kitPalette.gold : kitPalette.border, color: top ? kitPalette.darkText : kitPalette.lightText, font: "700 15px/30px NotoSansSCWeb, sans-serif", textAlign: "center" }}>{rank}</span>
      </span>
      <div style={{ flex: 1, minWidth: 0, padding: 12, display: "flex", flexDirection: "column" }}>
        <span className="qv-kit-text qv-one-line" style={{ font: "700 17px/1.3 NotoSansSCWeb, sans-serif" }}>{drama.title}</span>
        <div style={{ marginTop: 6, display: "flex", gap: 6, minWidth: 0 }}>
          <RankCardTag text={drama.subtitle} />
          <RankCardTag text={`全 ${drama.episodeCount} 集`} />
        </div>
        <span style={{ flex: 1 }} />
        <div style={{ display: "flex", alignItems: "center", gap: 4 }}>
          <FlameIcon size={15} color={top ? kitPalette.gold : kitPalette.lightGrey} />
          <span style={{ color: top ? kitPalette.gold : kitPalette.lightText, font: `${top ? 700 : 500} 14px/1 NotoSansSCWeb, sans-serif` }}>{heatPhrase(drama)}</span>
        </div>
      </div>
    </div>
  );
}
