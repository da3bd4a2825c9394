/*
 * Builds the large card for rank 1 from layers: the cover at the bottom, a gradient over it, then
 * the number with its crown at the top and the texts with a play disc at the bottom. The whole
 * card is a single button, so a tap on the disc bubbles up to the same `onTap` as a tap anywhere
 * else.
 */
import type { DramaSummary } from "../../core/models/drama-summary.ts";
import { BrandPlaceholder } from "./brand-placeholder.tsx";
import { CrownIcon, PlayFilledIcon } from "./card-icons.tsx";
import { kitPalette, withAlpha } from "./kit-palette.ts";
import { heatPhrase, rankingStatsLine } from "./ranking-texts.ts";
import { RemoteImage } from "./remote-image.tsx";
import { onActivationKey } from "./key-activation.ts";
import "./card-kit.css";

/** The first place of a ranking. */
export function PodiumTopCard({ drama, onTap }: { drama: DramaSummary; onTap?: (() => void) | undefined }) {
  // The height is fixed at 232px, and the gradient stays clear for the first 28%, about 65px, so
  // the darkening gathers behind the texts. In the bottom row, `minWidth: 0` lets the text column
  // shrink below its content's width and `flex: "none"` keeps the disc at 42px, so a long title
  // can't squeeze it.
  return (
    <div role="button" tabIndex={0} className="qv-card-tap qv-cover-box" data-testid="podium-top-card" onClick={onTap} onKeyDown={onActivationKey(onTap)} style={{ height: 232, borderRadius: 8, background: "#18171C", border: `1px solid ${withAlpha(kitPalette.gold, 0.42)}` }}>
      <RemoteImage url={drama.coverUrl} fit="cover" errorView={() => <BrandPlaceholder />} />
      <div className="qv-layer" style={{ background: "linear-gradient(transparent 28%, rgba(8,6,16,0.9))" }} />
      <div style={{ position: "absolute", left: 14, top: 10, display: "flex", alignItems: "center", gap: 3 }}>
        <span style={{ color: withAlpha(kitPalette.gold, 0.92), font: "900 54px/1 NotoSansSCWeb, sans-serif" }}>1</span>
        <CrownIcon size={24} color={kitPalette.gold} />
      </div>
      <div style={{ position: "absolute", left: 15, right: 15, bottom: 14, display: "flex", alignItems: "flex-end", gap: 10 }}>
        <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 5 }}>
          <span style={{ color: kitPalette.gold, font: "900 10px/1 NotoSansSCWeb, sans-serif" }}>TOP 1 · 全站热播</span>
          <span className="qv-kit-text qv-two-lines" style={{ font: "900 20px/1.15 NotoSansSCWeb, sans-serif" }}>{drama.title}</span>
          <span className="qv-one-line" style={{ color: kitPalette.lightGrey, font: "11px/1.3 NotoSansSCWeb, sans-serif" }}>{rankingStatsLine(drama)}</span>
          <span style={{ marginTop: -2, color: kitPalette.gold, font: "800 10px/1 NotoSansSCWeb, sans-serif" }}>{heatPhrase(drama)}</span>
        </div>
        <span style={{ width: 42, height: 42, borderRadius: 21, background: kitPalette.gold, display: "flex", alignItems: "center", justifyContent: "center", flex: "none" }}><PlayFilledIcon size={26} color="#fff" /></span>
      </div>
    </div>
  );
}
