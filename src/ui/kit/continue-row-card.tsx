/*
 * Renders a tappable card with the cover, a play icon over it, a thin progress bar along the
 * cover's bottom edge, and below it the title and the episode reached. Mouse and keyboard
 * activation both end in the same onTap handler.
 */
import type { DramaSummary } from "../../core/models/drama-summary.ts";
import { PlayFilledIcon } from "./card-icons.tsx";
import { CoverImage } from "./cover-image.tsx";
import { kitPalette } from "./kit-palette.ts";
import { onActivationKey } from "./key-activation.ts";
import "./card-kit.css";

/** A continue-watching card: where the viewer stopped. */
export function ContinueRowCard({ drama, onTap }: { drama: DramaSummary; onTap?: (() => void) | undefined }) {
  // progressPercent is used as a fraction, not as 0 to 100, and is clamped first: 0.4 fills 40% of
  // the bar, 1.3 fills 100% and -0.2 fills none. A div has no keyboard behaviour of its own, hence
  // the tabIndex and key handler.
  return (
    <div role="button" tabIndex={0} className="qv-card-tap" data-testid="continue-row-card" onClick={onTap} onKeyDown={onActivationKey(onTap)} style={{ width: 156, height: "100%", display: "flex", flexDirection: "column", borderRadius: 16 }}>
      <div className="qv-cover-box" style={{ flex: 1, borderRadius: 16 }}>
        <CoverImage url={drama.coverUrl} alt="" />
        <div className="qv-layer" style={{ display: "flex", alignItems: "center", justifyContent: "center" }}>
          <PlayFilledIcon size={42} color="rgba(255,255,255,0.9)" />
        </div>
        <div style={{ position: "absolute", left: 0, right: 0, bottom: 0, height: 3, background: "rgba(255,255,255,0.24)" }}>
          <div style={{ width: `${Math.min(1, Math.max(0, drama.progressPercent)) * 100}%`, height: "100%", background: kitPalette.gold }} />
        </div>
      </div>
      <div style={{ height: 8 }} />
      <div className="qv-kit-text qv-one-line" style={{ font: "800 14px/1.3 NotoSansSCWeb, sans-serif" }}>{drama.title}</div>
      <div style={{ height: 2 }} />
      <div style={{ color: kitPalette.gold, font: "12px/1.3 NotoSansSCWeb, sans-serif" }}>看到第 {drama.progressEpisode} 集</div>
    </div>
  );
}
