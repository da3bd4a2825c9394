/*
 * Wraps its children in a rounded, bordered box with 16px of padding and a background that runs
 * left to right through three dark shades.
 */
import type { ReactNode } from "react";
import { kitPalette } from "./kit-palette.ts";

/** A gold-dark gradient panel. */
export function GradientPanel({ children }: { children: ReactNode }) {
  return <div style={{ borderRadius: 20, background: "linear-gradient(90deg, #1C1B12, #15140F, #080709)", border: `1px solid ${kitPalette.border}`, padding: 16 }}>{children}</div>;
}
