/**
 * The four corner marks of the player's full-screen button: at the box corners pointing in to
 * enter full screen, near the centre pointing out to leave it.
 */
export function fullscreenMarks(w: number, h: number, fullscreen: boolean): string[] {
  const arm = 0.32 * w;
  const inset = 0.36 * w;
  // Each corner with the direction its arms run in along x and y.
  const corners: [number, number, number, number][] = fullscreen
    ? [
        [inset, inset, -1, -1],
        [w - inset, inset, 1, -1],
        [inset, h - inset, -1, 1],
        [w - inset, h - inset, 1, 1],
      ]
    : [
        [0, 0, 1, 1],
        [w, 0, -1, 1],
        [0, h, 1, -1],
        [w, h, -1, -1],
      ];
  const n = (value: number) => Number(value.toFixed(3));
  return corners.map(([x, y, dx, dy]) => `M${n(x + dx * arm)} ${n(y)}L${n(x)} ${n(y)}L${n(x)} ${n(y + dy * arm)}`);
}

export function FullscreenGlyphPainter({ fullscreen, color = "#fff", size = 18 }: { fullscreen: boolean; color?: string; size?: number }) {
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} fill="none" overflow="visible" aria-hidden="true" data-glyph="fullscreen">
      {fullscreenMarks(size, size, fullscreen).map((d) => (
        <path key={d} d={d} stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
      ))}
    </svg>
  );
}
