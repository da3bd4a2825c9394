/** The fallback colour of a promotion. */
const defaultPromotionColor = "#35203F";

/** A promotion's background colour as CSS: six hex digits opaque, eight with a leading alpha; anything else #35203F. */
export function parsePromotionColor(text: string): string {
  const trimmed = text.trim();
  const digits = trimmed.startsWith("#") ? trimmed.slice(1) : trimmed;
  if (!/^[0-9a-fA-F]+$/.test(digits) || (digits.length !== 6 && digits.length !== 8)) return defaultPromotionColor;
  const rgb = digits.slice(-6).toUpperCase();
  if (digits.length === 6) return `#${rgb}`;
  const alpha = Number.parseInt(digits.slice(0, 2), 16);
  return `#${rgb}${alpha.toString(16).padStart(2, "0").toUpperCase()}`;
}
