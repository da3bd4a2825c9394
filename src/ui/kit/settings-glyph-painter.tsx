/** The phone of the settings page's phone-binding row, on a 24-unit grid. */
export function SettingsGlyphPainter({ size = 24 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" aria-hidden="true" data-glyph="phone">
      <rect x={6.5} y={2.5} width={11} height={19} rx={2.6} stroke="#FFC928" strokeWidth={1.9} strokeLinecap="round" strokeLinejoin="round" />
      <path d="M10 5.6H14" stroke="#FFC928" strokeWidth={1.9} strokeLinecap="round" />
      <circle cx={12} cy={18.3} r={1.2} fill="#FFC928" />
    </svg>
  );
}
