/** The player's line glyphs, drawn in the current colour. */
type GlyphName = "back" | "dots" | "play" | "mutedSpeaker" | "firstPage" | "lastPage" | "chevron" | "bookmark" | "heart" | "clock" | "bubble" | "share" | "error" | "refresh";

/**
 * Coordinates lie on the 24 by 24 grid of the viewBox below. The Record type makes a glyph name
 * without a path a compile error. The "dots" segments are only 0.01 long; the round line caps turn
 * them into visible dots.
 */
const paths: Record<GlyphName, string> = {
  back: "M15 5l-7 7 7 7",
  dots: "M5 12h.01M12 12h.01M19 12h.01",
  play: "M8 5.5v13l10.5-6.5z",
  mutedSpeaker: "M4 9.5h3.5L12 6v12l-4.5-3.5H4zM16 9.5l5 5M21 9.5l-5 5",
  firstPage: "M6 6v12M18 6l-7 6 7 6",
  lastPage: "M18 6v12M6 6l7 6-7 6",
  chevron: "M9 6l6 6-6 6",
  bookmark: "M7 4h10v16l-5-4-5 4z",
  heart: "M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z",
  clock: "M12 3.5a8.5 8.5 0 1 0 0 17 8.5 8.5 0 0 0 0-17zM12 7.5V12l3 2",
  bubble: "M4.5 5.5h15v10h-8l-4.5 3.5v-3.5h-2.5z",
  share: "M12 4v11M7.5 8.5L12 4l4.5 4.5M5 13v6h14v-6",
  error: "M12 3.5a8.5 8.5 0 1 0 0 17 8.5 8.5 0 0 0 0-17zM12 7.5v5.5M12 16.2v.3",
  refresh: "M19 12a7 7 0 1 1-2.05-4.95M19 4.5v3.5h-3.5",
};

export function PlayerGlyph({ name, size = 22, filled = false, color = "currentColor" }: { name: GlyphName; size?: number; filled?: boolean; color?: string }) {
  // "play" is solid even when filled is false; other glyphs are outlines unless asked. Stroke
  // widths are in grid units and scale with size: at 16, a stroke of 2 is about 1.3 pixels.
  const solid = filled || name === "play";
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-glyph={name} fill={solid ? color : "none"} stroke={color} strokeWidth={name === "dots" ? 3.2 : 2} strokeLinecap="round" strokeLinejoin="round">
      <path d={paths[name]} />
    </svg>
  );
}
