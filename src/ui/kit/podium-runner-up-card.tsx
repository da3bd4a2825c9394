/*
 * Stacks a cover, a darkening gradient and the texts in one tappable card, with `accent` tinting
 * both the rank number and the border. The gradient follows the image in the markup so that it
 * lies over it and keeps the title readable.
 */
import type { DramaSummary } from "../../core/models/drama-summary.ts";
import { BrandPlaceholder } from "./brand-placeholder.tsx";
import { kitPalette, withAlpha } from "./kit-palette.ts";
import { heatPhrase } from "./ranking-texts.ts";
import { RemoteImage } from "./remote-image.tsx";
import { onActivationKey } from "./key-activation.ts";
import "./card-kit.css";

/** Second or third place of a ranking. */
export function PodiumRunnerUpCard({ drama, rank, accent, onTap }: { drama: DramaSummary; rank: number; accent: string; onTap?: (() => void) | undefined }) {
  // A `div` gets no keyboard behaviour from its role, hence the tab stop and the key handler
  // beside `onClick`. The card shares its row's width through `flex: 1` and takes its height from
  // the parent, which must therefore have one.
  return (
    <div role="button" tabIndex={0} className="qv-card-tap qv-cover-box" data-testid={`podium-runner-up-${rank}`} onClick={onTap} onKeyDown={onActivationKey(onTap)} style={{ flex: 1, height: "100%", borderRadius: 8, background: "#18171C", border: `1px solid ${withAlpha(accent, 0.35)}` }}>
      <RemoteImage url={drama.coverUrl} fit="cover" errorView={() => <BrandPlaceholder />} />
      <div className="qv-layer" style={{ background: "linear-gradient(transparent, rgba(8,6,16,0.9))" }} />
      <span style={{ position: "absolute", left: 10, top: 8, color: accent, font: "900 36px/1 NotoSansSCWeb, sans-serif" }}>{rank}</span>
      <div style={{ position: "absolute", left: 10, right: 10, bottom: 10 }}>
        <div className="qv-kit-text qv-one-line" style={{ font: "900 13px/1.3 NotoSansSCWeb, sans-serif" }}>{drama.title}</div>
        <div style={{ marginTop: 3, color: kitPalette.lightGrey, font: "10px/1.2 NotoSansSCWeb, sans-serif" }}>{heatPhrase(drama)}</div>
      </div>
    </div>
  );
}
