/*
 * Renders a grid card as wide as its cell: a cover with the pay badge, corner pill and heat score
 * laid over its corners, then the title and a row of tags. The badge kind is derived once from the
 * drama, and taps and keys lead to the same handler.
 */
import type { DramaSummary } from "../../core/models/drama-summary.ts";
import { payBadge } from "./corner-badges.ts";
import { CoverImage } from "./cover-image.tsx";
import { DramaCardTagRow } from "./drama-card-tag-row.tsx";
import { DramaCoverBadges } from "./drama-cover-badges.tsx";
import { HeatScoreTag } from "./heat-score-tag.tsx";
import { PayTypeBadge } from "./pay-type-badge.tsx";
import { onActivationKey } from "./key-activation.ts";
import "./card-kit.css";

/** The channel grid's drama card, its title in the serif face. */
export function DiscoveryItemCard({ drama, onTap, landscape = false, testId }: { drama: DramaSummary; onTap?: (() => void) | undefined; landscape?: boolean; testId?: string }) {
  const badge = payBadge(drama);
  // The height follows from the width: a 120px cell gives a 180px portrait cover, a 160px cell a
  // 90px landscape one. No left inset is passed to DramaCoverBadges, which keeps its pill at the
  // right, away from the pay badge.
  return (
    <div role="button" tabIndex={0} className="qv-card-tap" data-testid={testId} onClick={onTap} onKeyDown={onActivationKey(onTap)} style={{ borderRadius: 10, display: "flex", flexDirection: "column" }}>
      <div className="qv-cover-box" style={{ aspectRatio: landscape ? "16 / 9" : "2 / 3", borderRadius: 10 }}>
        <CoverImage url={drama.coverUrl} alt="" />
        <div style={{ position: "absolute", left: 12, top: 8 }}>
          <PayTypeBadge kind={badge.kind} label={badge.label} />
        </div>
        <DramaCoverBadges drama={drama} showLatest />
        <div style={{ position: "absolute", left: 8, bottom: 8 }}>
          <HeatScoreTag heatScore={drama.heatScore} />
        </div>
      </div>
      <div className="qv-kit-text qv-one-line" style={{ marginTop: 2, height: 30, font: "500 14px/30px NotoSerifSCWeb, NotoSansSCWeb, serif" }}>{drama.title}</div>
      <div style={{ marginTop: 2 }}>
        <DramaCardTagRow drama={drama} />
      </div>
    </div>
  );
}
