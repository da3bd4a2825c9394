/*
 * Draws a stroked coin on a 24-unit grid scaled to the given size; it is hidden from screen
 * readers, so nearby text must carry the meaning.
 */
import { kitPalette } from "./kit-palette.ts";

/** A coin outline with the yen sign. */
export function CoinGlyph({ size, color = kitPalette.gold }: { size: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" aria-hidden="true">
      <circle cx="12" cy="12" r="9.5" />
      <path d="M8.5 7.5 12 12l3.5-4.5M12 12v5M9 12.5h6M9 15h6" />
    </svg>
  );
}
