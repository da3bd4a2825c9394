const gold = "#FFC928";

/** The coin glyph beside coin amounts: a circle with a yuan sign on a 20-unit grid. */
export function GlyphPainter({ size = 20, color = gold }: { size?: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 20 20" fill="none" stroke={color} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" data-glyph="coin">
      <circle cx={10} cy={10} r={7.2} />
      <path d="M6.8 6.2L10 9M13.2 6.2L10 9M10 9V14M7.2 10.4H12.8M7.2 12.2H12.8" />
    </svg>
  );
}
