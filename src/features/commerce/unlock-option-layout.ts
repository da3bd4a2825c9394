/** The option row is compact below 220 px, or when text scaling makes an 18 px font larger than 22 px. */
export function isCompactOptionLayout(widthPx: number, textScale: number): boolean {
  return widthPx < 220 || 18 * textScale > 22;
}
