/** White, the colour of a colour text that does not parse. */
const danmuWhite = 0xffffffff;

/**
 * A bullet comment's colour as ARGB: the text trimmed and without "#", read as hexadecimal; six
 * digits are opaque, other lengths carry their own alpha (so "abc" is transparent). Anything else is white.
 */
export function parseDanmuColor(text: string): number {
  const digits = text.trim().replaceAll("#", "");
  if (!/^[0-9a-fA-F]+$/.test(digits)) return danmuWhite;
  const value = Number.parseInt(digits.slice(-8), 16) >>> 0;
  return digits.length === 6 ? (0xff000000 | value) >>> 0 : value;
}

/** An ARGB value as a CSS colour. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** How long a bubble flies in a lane, in milliseconds. */
export const danmuRunTimeMs = (lane: number): number => 7800 + 500 * lane;

/** The bubble's horizontal offset at progress t (0 … 1) across a lane `width` wide. */
export const danmuOffsetAt = (width: number, t: number): number => width - (width + 300) * t;
