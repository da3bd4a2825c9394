/** The sort toggle of collection lists: two chevrons, dimmed while the order is oldest first. */
export function SortOrderGlyphPainter({ oldestFirst, width = 16, height = 16 }: { oldestFirst: boolean; width?: number; height?: number }) {
  const mid = width / 2;
  const d = `M${mid - 3} 6L${mid} 3L${mid + 3} 6M${mid - 3} ${height - 6}L${mid} ${height - 3}L${mid + 3} ${height - 6}`;
  return (
    <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`} fill="none" aria-hidden="true" data-glyph="sort-order">
      <path d={d} stroke="#9C9298" strokeOpacity={oldestFirst ? 0.55 : 1} strokeWidth={1.5} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
