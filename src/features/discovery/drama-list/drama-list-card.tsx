/*
 * Renders one drama as a card that acts as a single button: the cover with its overlays, then the
 * title line and the tag row. Click and key activation both lead to the same `onTap`, and one
 * aria-label speaks for the whole card, so the cover image has an empty alt. The cover's height
 * follows from its width and `coverRatio`, which the list passes in. The card holds no state of
 * its own.
 */
import type { DramaSummary } from "../../../core/models/drama-summary.ts";
import { payBadge } from "../../../ui/kit/corner-badges.ts";
import { CoverImage } from "../../../ui/kit/cover-image.tsx";
import { DramaCardTagRow } from "../../../ui/kit/drama-card-tag-row.tsx";
import { DramaCoverBadges } from "../../../ui/kit/drama-cover-badges.tsx";
import { DramaPayBadge } from "../../../ui/kit/drama-pay-badge.tsx";
import { HeatScoreTag } from "../../../ui/kit/heat-score-tag.tsx";
import { onActivationKey } from "../../../ui/kit/key-activation.ts";

/** The card's one accessibility label: kind, episodes, title, genre and heat. */
const dramaListCardLabel = (drama: DramaSummary): string =>
  `${drama.source === "ai" ? "AI短剧" : "精选短剧"} 全${drama.episodeCount}集 ${drama.title} ${drama.subtitle} 热度${drama.heatText}`;

/** A drama of the drama list: the cover at the list's ratio, the title and the tag row. */
export function DramaListCard({ drama, onTap, coverRatio, testId }: { drama: DramaSummary; onTap: () => void; coverRatio: number; testId: string }) {
  // Worked out once, since the kind and the label go to the pay badge as separate props. The pay
  // badge and the heat score come after the gradient in the markup so that it does not cover them;
  // the gradient reaches 55 % black at the bottom, behind the heat score.
  const badge = payBadge(drama);
  return (
    <div role="button" tabIndex={0} className="qv-card-tap" data-testid={testId} aria-label={dramaListCardLabel(drama)} onClick={onTap} onKeyDown={onActivationKey(onTap)} style={{ borderRadius: 13, display: "flex", flexDirection: "column" }}>
      <div className="qv-cover-box" style={{ aspectRatio: String(coverRatio), borderRadius: 13, outline: "1px solid rgba(255,255,255,0.1)", outlineOffset: -1 }}>
        <CoverImage url={drama.coverUrl} alt="" />
        <div className="qv-layer" style={{ pointerEvents: "none", background: "linear-gradient(rgba(0,0,0,0.04), rgba(0,0,0,0) 70%, rgba(0,0,0,0.55))" }} />
        <div style={{ position: "absolute", left: 8, top: 8 }}>
          <DramaPayBadge kind={badge.kind} label={badge.label} />
        </div>
        <DramaCoverBadges drama={drama} showLatest />
        <div style={{ position: "absolute", left: 8, bottom: 8 }}>
          <HeatScoreTag heatScore={drama.heatScore} />
        </div>
      </div>
      <div style={{ height: 8 }} />
      <div className="qv-one-line" style={{ height: 20, font: "500 15px/20px NotoSansSCWeb, sans-serif", color: "#F7F7F8" }}>
        {drama.title}
      </div>
      <div style={{ height: 6 }} />
      <DramaCardTagRow drama={drama} />
    </div>
  );
}
