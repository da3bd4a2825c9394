/*
 * Wraps any icon in a fixed-size button with a translucent dark background.
 */
import type { ReactNode } from "react";
import { kitPalette } from "./kit-palette.ts";
import "./card-kit.css";

/** A 44 × 44 rounded icon button, the back button of many pages. */
export function RoundIconButton({ icon, onTap, label, testId }: { icon: ReactNode; onTap?: () => void; label?: string; testId?: string }) {
  // The button has no text of its own, so `label` is what gives it a name for screen readers when
  // the icon carries none.
  return (
    <button type="button" className="qv-card-tap" aria-label={label} data-testid={testId} onClick={onTap} style={{ width: 44, height: 44, borderRadius: 16, background: "rgba(11,11,13,0.58)", border: `1px solid ${kitPalette.border}`, color: kitPalette.lightText, display: "flex", alignItems: "center", justifyContent: "center" }}>
      {icon}
    </button>
  );
}
