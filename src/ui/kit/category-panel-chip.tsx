/*
 * Draws one labelled chip as a toggle button, with the selected state given by the caller and
 * shown in colour, weight and `aria-pressed`.
 */
import { kitPalette } from "./kit-palette.ts";
import "./card-kit.css";

/** One chip of the channel category panel. */
export function CategoryPanelChip({ label, selected, onTap, testId }: { label: string; selected: boolean; onTap?: (() => void) | undefined; testId?: string }) {
  // Both states have a 1 px border, so selecting a chip does not change its border width.
  return (
    <button type="button" className="qv-card-tap" data-testid={testId} aria-label={label} aria-pressed={selected} onClick={onTap} style={{ height: 32, padding: "0 14px", borderRadius: 8, background: selected ? kitPalette.gold : "#1E1C23", border: `1px solid ${selected ? kitPalette.gold : "#33303B"}`, color: selected ? "#09090B" : "#D6D1DB", font: `${selected ? 600 : 400} 13px/1.2 NotoSansSCWeb, sans-serif`, transition: "background-color 200ms" }}>
      {label}
    </button>
  );
}
