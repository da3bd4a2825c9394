/*
 * Draws an SVG circle whose dash pattern leaves a single arc visible; the stylesheet is imported
 * alongside.
 */
import "./progress-spinner.css";

/** A turning arc that says work is under way. */
export function ProgressSpinner({ size = 28, color = "currentColor", strokeWidth = 2.5, label = "加载中" }: { size?: number; color?: string; strokeWidth?: number; label?: string }) {
  // Half the stroke lies outside the radius, so it is taken off to avoid clipping: (28 - 2.5) / 2
  // = 12.75.
  const radius = (size - strokeWidth) / 2;
  // About 80.1 at the default size, giving a dash of 56.1; the gap of a full circumference
  // prevents a second dash.
  const circumference = 2 * Math.PI * radius;
  return (
    <svg className="qv-progress-spinner" width={size} height={size} viewBox={`0 0 ${size} ${size}`} role="progressbar" aria-label={label}>
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      />
    </svg>
  );
}
