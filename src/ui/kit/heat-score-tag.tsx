/*
 * Puts a flame beside the formatted score in a translucent dark pill.
 */
import { FlameIcon } from "./card-icons.tsx";
import { formatHeatLabel } from "./format-heat-label.ts";
import { kitPalette, withAlpha } from "./kit-palette.ts";
import "./card-kit.css";

/** The heat pill on a cover. */
export function HeatScoreTag({ heatScore }: { heatScore: number }) {
  // The formatter drops fractions and raises negatives to 0, so 9999.8 reads "9999热度" and -5 reads
  // "0热度"; the pill needs no check of its own.
  return (
    <span className="qv-pill" data-testid="heat-score-tag" style={{ height: 22, padding: "0 9px 0 7px", gap: 3, background: withAlpha(kitPalette.darkShade, 0.58), color: "#F3F0F1", font: "500 10px/1.2 NotoSansSCWeb, sans-serif" }}>
      <FlameIcon size={14} color={kitPalette.gold} />
      {formatHeatLabel(heatScore)}
    </span>
  );
}
