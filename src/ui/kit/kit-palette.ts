/** The kit's colours, shared by the cards, buttons and surfaces. */
export const kitPalette = {
  gold: "#FFC928",
  deepGold: "#E5AD00",
  danger: "#E5484D",
  lightText: "#F7F7F8",
  darkText: "#080709",
  lightGrey: "#C8C5CB",
  mutedGrey: "#8F8B94",
  surface: "#111014",
  border: "#18171C",
  darkShade: "#070709",
} as const;

/** A "#RRGGBB" colour at an alpha from 0 to 1. */
export function withAlpha(hex: string, alpha: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${alpha})`;
}
