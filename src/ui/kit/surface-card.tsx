/*
 * Wraps its children in a bordered, slightly translucent panel; padding and margin are left to the
 * caller, and `border-box` keeps padding and border inside the panel's given size.
 */
import type { CSSProperties, ReactNode } from "react";
import { kitPalette, withAlpha } from "./kit-palette.ts";

/** A rounded dark surface with a thin border. */
export function SurfaceCard({ children, padding, margin, testId }: { children: ReactNode; padding?: CSSProperties["padding"]; margin?: CSSProperties["margin"]; testId?: string }) {
  return (
    <div data-testid={testId} style={{ borderRadius: 18, background: withAlpha(kitPalette.surface, 0.92), border: `1px solid ${kitPalette.border}`, padding, margin, boxSizing: "border-box" }}>
      {children}
    </div>
  );
}
