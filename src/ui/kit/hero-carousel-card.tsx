/*
 * Draws a slide as a stack: cover, two shades, a press area over the full slide, then the texts
 * and two buttons. The text block lets pointer events through to the press area, while the buttons
 * take them back for themselves. Playing can thus start from the slide or from its play button,
 * through the same callback. The follow state is owned by the caller: the card shows what it is
 * given and only reports the press.
 */
import type { DramaSummary } from "../../core/models/drama-summary.ts";
import { formatDramaRating } from "../../core/models/drama-texts.ts";
import { AddIcon, CheckIcon, PlayFilledIcon } from "./card-icons.tsx";
import { CoverImage } from "./cover-image.tsx";
import { kitPalette, withAlpha } from "./kit-palette.ts";
import { onActivationKey } from "./key-activation.ts";
import "./card-kit.css";

/** The second line of a hero slide: its description, else rating, heat and views. */
function heroSlideLine(drama: DramaSummary): string {
  // Trimming first makes a description of blanks count as none, so the slide falls back to the
  // figures rather than to an empty line.
  const description = drama.description.trim();
  // An empty heat text is shown as "0"; the || also covers the empty string, which ?? would let
  // through.
  return description !== "" ? description : `⭐ ${formatDramaRating(drama)} · ${drama.heatText || "0"} 观看`;
}

/** One slide of the hero carousel. */
export function HeroCarouselCard({ drama, label, onPlay, followed, onToggleFollow }: { drama: DramaSummary; label: string; onPlay?: (() => void) | undefined; followed: boolean; onToggleFollow?: (() => void) | undefined }) {
  // Takes the action and returns the click handler, so it is called while rendering, as in
  // stop(onPlay). The press area is a sibling of the buttons and would not get their clicks
  // anyway; stopping them keeps them from React handlers on elements around the slide. Without an
  // action the click is still stopped.
  const stop = (action?: () => void) => (event: { stopPropagation(): void }) => {
    event.stopPropagation();
    action?.();
  };
  // Size containment keeps the contents from affecting the box, so width and aspect ratio alone
  // set its height. The offsets are shares of a 438px height: the top shade covers 150/438, about
  // 34%, which is 75px on a slide 219px high, and the lower shade starts just past the middle. An
  // episode count of 0 hides the total.
  return (
    <div className="qv-cover-box" data-testid="hero-slide" style={{ aspectRatio: "195 / 194", width: "100%", containerType: "size" }}>
      <CoverImage url={drama.coverUrl} alt="" />
      <div className="qv-layer" style={{ bottom: "auto", height: `${(150 / 438) * 100}%`, background: `linear-gradient(${withAlpha(kitPalette.darkShade, 0.82)}, transparent)` }} />
      <div className="qv-layer" style={{ top: `${(220 / 438) * 100}%`, background: `linear-gradient(transparent, ${kitPalette.darkShade})` }} />
      {/* The slide's own press lies beside its buttons, not around them: a button must not hold buttons. Taps on the texts fall through to it. */}
      <div role="button" tabIndex={0} aria-label={drama.title} className="qv-card-tap" data-testid="hero-slide-press" onClick={onPlay} onKeyDown={onActivationKey(onPlay)} style={{ position: "absolute", inset: 0, outlineOffset: -2 }} />
      <div style={{ position: "absolute", left: 14, right: 14, bottom: `${(8 / 438) * 100}%`, display: "flex", flexDirection: "column", alignItems: "flex-start", pointerEvents: "none" }}>
        {label !== "" && (
          <span className="qv-one-line" style={{ padding: "2px 8px", borderRadius: 10, background: "rgba(0,0,0,0.48)", border: "1px solid rgba(255,255,255,0.2)", color: kitPalette.lightGrey, font: "9px/1.4 NotoSansSCWeb, sans-serif", marginBottom: 2, maxWidth: "100%", boxSizing: "border-box" }}>{label}</span>
        )}
        {drama.subtitle !== "" && <span className="qv-one-line" style={{ color: kitPalette.mutedGrey, font: "500 12px/1.4 NotoSansSCWeb, sans-serif", maxWidth: "100%" }}>{drama.subtitle}</span>}
        <span className="qv-kit-text qv-one-line" style={{ font: "700 34px/1.2 NotoSansSCWeb, sans-serif", maxWidth: "100%" }}>{drama.title}</span>
        <span className="qv-one-line" style={{ color: kitPalette.lightGrey, font: "13px/1.4 NotoSansSCWeb, sans-serif", maxWidth: "100%" }}>{heroSlideLine(drama)}</span>
        <div style={{ height: 4 }} />
        <div style={{ display: "flex", alignItems: "center", gap: 8, width: "100%" }}>
          <button type="button" className="qv-card-tap qv-pill" data-testid="hero-play" onClick={stop(onPlay)} style={{ pointerEvents: "auto", padding: "7px 14px", gap: 4, background: kitPalette.gold, color: kitPalette.darkText, font: "700 13px/1.2 NotoSansSCWeb, sans-serif" }}>
            <PlayFilledIcon size={14} />
            立即看
          </button>
          <button type="button" className="qv-card-tap qv-pill" data-testid="hero-follow" onClick={stop(onToggleFollow)} style={{ pointerEvents: "auto", padding: "7px 14px", gap: 4, background: "rgba(255,255,255,0.12)", color: "#fff", font: "700 13px/1.2 NotoSansSCWeb, sans-serif" }}>
            {followed ? <CheckIcon size={14} /> : <AddIcon size={14} />}
            {followed ? "已追剧" : "追剧"}
          </button>
          <span style={{ flex: 1 }} />
          {drama.episodeCount > 0 && <span style={{ color: kitPalette.mutedGrey, font: "12px/1 NotoSansSCWeb, sans-serif" }}>全 {drama.episodeCount} 集</span>}
        </div>
      </div>
    </div>
  );
}
