/** A point on an ellipse's rim, for the handle arcs. */
function rim(cx: number, cy: number, rx: number, ry: number, angle: number): [number, number] {
  return [cx + rx * Math.cos(angle), cy + ry * Math.sin(angle)];
}

/** An arc in the rectangle (left, top)-(right, bottom) from `start` sweeping `sweep` radians, as an SVG path. */
export function arcPath(left: number, top: number, right: number, bottom: number, start: number, sweep: number): string {
  const cx = (left + right) / 2;
  const cy = (top + bottom) / 2;
  const rx = (right - left) / 2;
  const ry = (bottom - top) / 2;
  const [x0, y0] = rim(cx, cy, rx, ry, start);
  const [x1, y1] = rim(cx, cy, rx, ry, start + sweep);
  const large = Math.abs(sweep) > Math.PI ? 1 : 0;
  const clockwise = sweep > 0 ? 1 : 0;
  return `M${x0.toFixed(3)} ${y0.toFixed(3)}A${rx} ${ry} 0 ${large} ${clockwise} ${x1.toFixed(3)} ${y1.toFixed(3)}`;
}

/** The trophy of the home header's vote button, drawn in fractions of its box. */
export function TrophyGlyphPainter({ width = 16, height = 16 }: { width?: number; height?: number }) {
  const w = width;
  const h = height;
  const cup = `M${0.28 * w} ${0.12 * h}L${0.72 * w} ${0.12 * h}L${0.66 * w} ${0.48 * h}Q${0.5 * w} ${0.66 * h} ${0.34 * w} ${0.48 * h}Z`;
  return (
    <svg width={w} height={h} viewBox={`0 0 ${w} ${h}`} fill="none" stroke="#FFC928" strokeWidth={1.4} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" data-glyph="trophy">
      <path d={cup} />
      <path d={arcPath(0.02 * w, 0.16 * h, 0.3 * w, 0.44 * h, 1.2, 2.4)} />
      <path d={arcPath(0.7 * w, 0.16 * h, 0.98 * w, 0.44 * h, -0.5, -2.4)} />
      <path d={`M${0.5 * w} ${0.62 * h}L${0.5 * w} ${0.78 * h}M${0.32 * w} ${0.88 * h}L${0.68 * w} ${0.88 * h}`} />
    </svg>
  );
}
