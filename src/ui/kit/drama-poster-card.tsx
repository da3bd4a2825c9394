/*
 * Builds a drama's cover first and then places it in a pressable column, with a tag row at the
 * bottom. One flag, titleBelow, switches the whole layout: the cover's sizing, the strength of its
 * shade, what stands in its lower part and whether a title block follows. The outer element owns
 * the click and key handling, so a press on the cover, title or tags has the same effect.
 */
import type { DramaSummary } from "../../core/models/drama-summary.ts";
import { payBadge } from "./corner-badges.ts";
import { CoverImage } from "./cover-image.tsx";
import { DramaCardTagRow } from "./drama-card-tag-row.tsx";
import { DramaCoverBadges } from "./drama-cover-badges.tsx";
import { DramaPayBadge } from "./drama-pay-badge.tsx";
import { HeatScoreTag } from "./heat-score-tag.tsx";
import { kitPalette, withAlpha } from "./kit-palette.ts";
import { onActivationKey } from "./key-activation.ts";
import "./card-kit.css";

/** The poster card of grids and rows: the title below the cover, or on it. */
export function DramaPosterCard({ drama, onTap, cornerLabel, titleBelow = true, testId }: { drama: DramaSummary; onTap?: (() => void) | undefined; cornerLabel?: string | undefined; titleBelow?: boolean; testId?: string }) {
  // Used only when no corner label is given. The choice below tests for undefined, so an empty
  // string still counts as a label and hides the pay badge.
  const badge = payBadge(drama);
  // With the title below, the cover keeps a 9:16 shape: 180px wide gives 320px high. Otherwise it
  // fills what the tag row and gap leave of the card's height, and minHeight 0 lets it shrink. The
  // shade is then darker at the bottom, 0.86 against 0.48, because the title lies on it.
  const cover = (
    <div className="qv-cover-box" style={{ borderRadius: 12, ...(titleBelow ? { aspectRatio: "0.5625" } : { flex: 1, minHeight: 0 }) }}>
      <CoverImage url={drama.coverUrl} alt="" />
      <div className="qv-layer" style={{ background: `linear-gradient(rgba(0,0,0,0.15), rgba(0,0,0,${titleBelow ? 0.48 : 0.86}))`, pointerEvents: "none" }} />
      <div style={{ position: "absolute", left: 8, top: 8 }}>
        {cornerLabel !== undefined ? (
          <span className="qv-pill qv-one-line" data-testid="poster-corner-label" style={{ padding: "5px 8px", background: withAlpha(kitPalette.darkShade, 0.58), color: kitPalette.lightText, font: "700 11px/1.2 NotoSansSCWeb, sans-serif" }}>
            {cornerLabel}
          </span>
        ) : (
          <DramaPayBadge kind={badge.kind} label={badge.label} />
        )}
      </div>
      <DramaCoverBadges drama={drama} showLatest />
      {titleBelow ? (
        <div style={{ position: "absolute", left: 8, bottom: 8 }}>
          <HeatScoreTag heatScore={drama.heatScore} />
        </div>
      ) : (
        <div className="qv-kit-text qv-two-lines" style={{ position: "absolute", left: 10, right: 10, bottom: 8, font: "700 12px/1.25 NotoSansSCWeb, sans-serif" }}>{drama.title}</div>
      )}
    </div>
  );
  // Height 100% needs a parent with a definite height. The title block's 35px are two lines of
  // 14px × 1.25, so a one-line title takes the same room and neighbouring tag rows stay level.
  return (
    <div role="button" tabIndex={0} className="qv-card-tap" data-testid={testId} onClick={onTap} onKeyDown={onActivationKey(onTap)} style={{ display: "flex", flexDirection: "column", borderRadius: 12, height: titleBelow ? undefined : "100%" }}>
      {cover}
      <div style={{ height: 8 }} />
      {titleBelow && (
        <>
          <div className="qv-kit-text qv-two-lines" style={{ height: 35, font: "700 14px/1.25 NotoSansSCWeb, sans-serif" }}>{drama.title}</div>
          <div style={{ height: 6 }} />
        </>
      )}
      <DramaCardTagRow drama={drama} />
    </div>
  );
}
