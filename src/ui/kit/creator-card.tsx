/*
 * Renders a 104px-wide card: the cover carries the pay badge at the top left, the corner pill at
 * the top right and the title at the bottom, with the creator's name beneath when there is one.
 * The pay badge is derived from the drama here, while the corner pill works out its own content.
 */
import type { DramaSummary } from "../../core/models/drama-summary.ts";
import { payBadge } from "./corner-badges.ts";
import { CoverImage } from "./cover-image.tsx";
import { DramaCoverBadges } from "./drama-cover-badges.tsx";
import { DramaPayBadge } from "./drama-pay-badge.tsx";
import { kitPalette } from "./kit-palette.ts";
import { onActivationKey } from "./key-activation.ts";
import "./card-kit.css";

/** The new-release card of horizontal rows: 9:16 when fixed, else filling the row's height. */
export function CreatorCard({ drama, onTap, fixedAspect }: { drama: DramaSummary; onTap?: (() => void) | undefined; fixedAspect: boolean }) {
  // The label is set only for a free drama that has a dictionary entry; otherwise DramaPayBadge
  // falls back to the kind's own label.
  const badge = payBadge(drama);
  // With fixedAspect the cover is about 185px high (104 / 0.5625). Without it the cover takes what
  // the row leaves, so the parent needs a definite height.
  return (
    <div role="button" tabIndex={0} className="qv-card-tap" data-testid="creator-card" onClick={onTap} onKeyDown={onActivationKey(onTap)} style={{ width: 104, height: "100%", display: "flex", flexDirection: "column", borderRadius: 16 }}>
      <div className="qv-cover-box" style={{ borderRadius: 16, ...(fixedAspect ? { aspectRatio: "0.5625" } : { flex: 1 }) }}>
        <CoverImage url={drama.coverUrl} alt="" />
        <div className="qv-layer" style={{ top: "auto", height: 56, background: "linear-gradient(transparent, rgba(0,0,0,0.7))" }} />
        <div style={{ position: "absolute", left: 6, top: 6 }}>
          <DramaPayBadge kind={badge.kind} label={badge.label} />
        </div>
        <DramaCoverBadges drama={drama} showLatest topInset={6} rightInset={6} />
        <div className="qv-kit-text qv-one-line" style={{ position: "absolute", left: 6, right: 6, bottom: 7, font: "800 12px/1.25 NotoSansSCWeb, sans-serif" }}>{drama.title}</div>
      </div>
      {drama.creatorName !== "" && <div className="qv-one-line" style={{ marginTop: 6, color: kitPalette.mutedGrey, font: "11px/1.3 NotoSansSCWeb, sans-serif" }}>@{drama.creatorName}</div>}
    </div>
  );
}
