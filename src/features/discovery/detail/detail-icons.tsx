/*
 * Each icon is one path in a 24 by 24 box, passed to a shared `Svg` that sets size, colour and
 * stroke.
 */
import type { IconProps } from "../../../ui/kit/icons.tsx";

/**
 * The drawing is hidden from assistive technology, so a button showing only an icon needs its own
 * label.
 */
function Svg({ size = 18, color = "currentColor", filled = false, d }: IconProps & { filled?: boolean; d: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={filled ? color : "none"} stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d={d} />
    </svg>
  );
}

export const BookmarkIcon = (props: IconProps & { filled?: boolean }) => <Svg {...props} d="M6 3h12v18l-6-4-6 4z" />;
export const ClockIcon = (props: IconProps) => <Svg {...props} d="M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zm0 4v5l3 2" />;
export const HeartIcon = (props: IconProps & { filled?: boolean }) => (
  <Svg {...props} d="M12 20s-7-4.4-9-9a4.8 4.8 0 0 1 9-3 4.8 4.8 0 0 1 9 3c-2 4.6-9 9-9 9z" />
);
/**
 * `filled` follows the spread, so the star is solid whatever the props say.
 */
export const StarIcon = (props: IconProps) => <Svg {...props} filled d="M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1L3.2 9.5l6.1-.9z" />;
