/*
 * Provides the inline SVG icons for the cards. Each icon gives its shapes to one shared frame,
 * which sets size, colour and line style, so the shapes carry no colours of their own. All are
 * drawn on a 24 by 24 grid, and coordinates are in that grid whatever the size on screen.
 */
import type { ReactNode } from "react";
import type { IconProps } from "./icons.tsx";

/**
 * The colour goes to either the fill or the stroke and the other is "none", so one icon is solid
 * or outlined. The stroke width is in grid units: 2 gives a 2 px line at size 24 and a 1 px line
 * at size 12. The drawing is hidden from screen readers, so a button holding just an icon needs a
 * label of its own.
 */
function Glyph({ size = 24, color = "currentColor", fill = false, children }: IconProps & { fill?: boolean; children: ReactNode }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={fill ? color : "none"} stroke={fill ? "none" : color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      {children}
    </svg>
  );
}

/** The heat flame. */
export const FlameIcon = (props: IconProps) => (
  <Glyph {...props} fill>
    <path d="M12 2c1 3.5 5 5.6 5 11a5 5 0 0 1-10 0c0-2.3 1-3.8 2.2-5 .2 1.6 1 2.6 2 3 0-3.4-.6-6.3.8-9Z" />
  </Glyph>
);
/** A filled play triangle. */
export const PlayFilledIcon = (props: IconProps) => (
  <Glyph {...props} fill>
    <path d="M8 5.5v13l10.5-6.5Z" />
  </Glyph>
);
/** The premium badge (a crown). */
export const CrownIcon = (props: IconProps) => (
  <Glyph {...props} fill>
    <path d="M3 8l4.5 3.5L12 5l4.5 6.5L21 8l-2 10H5Z" />
  </Glyph>
);
/** An open padlock: free. */
export const OpenLockIcon = (props: IconProps) => (
  <Glyph {...props}>
    <rect x="5" y="11" width="14" height="10" rx="2" />
    <path d="M8 11V7a4 4 0 0 1 7.7-1.5" />
  </Glyph>
);
/**
 * The tick is a second outline running against the direction of the badge's edge, which makes it a
 * hole under the default fill rule. Drawn the other way round it would be filled in and vanish.
 */
export const VerifiedIcon = (props: IconProps) => (
  <Glyph {...props} fill>
    <path d="M12 2l2.4 2.2 3.2-.4.6 3.2 2.8 1.6-1.4 2.9 1.4 2.9-2.8 1.6-.6 3.2-3.2-.4L12 22l-2.4-2.2-3.2.4-.6-3.2L3 15.4l1.4-2.9L3 9.6l2.8-1.6.6-3.2 3.2.4Zm-1.2 13.2 5.6-5.6-1.4-1.4-4.2 4.2-2-2-1.4 1.4Z" />
  </Glyph>
);
export const SparkleIcon = (props: IconProps) => (
  <Glyph {...props} fill>
    <path d="M12 2l2 7 7 3-7 3-2 7-2-7-7-3 7-3Z" />
  </Glyph>
);
/**
 * The second path holds both the edge of the card behind and the play triangle on the front one.
 */
export const VideoLibraryIcon = (props: IconProps) => (
  <Glyph {...props}>
    <rect x="3" y="6" width="14" height="14" rx="2" />
    <path d="M7 3h12a2 2 0 0 1 2 2v12M9 10.5v5l4-2.5Z" />
  </Glyph>
);
export const MoreIcon = (props: IconProps) => (
  <Glyph {...props} fill>
    <circle cx="5" cy="12" r="1.8" />
    <circle cx="12" cy="12" r="1.8" />
    <circle cx="19" cy="12" r="1.8" />
  </Glyph>
);
export const SearchIcon = (props: IconProps) => (
  <Glyph {...props}>
    <circle cx="11" cy="11" r="7" />
    <path d="m20 20-4-4" />
  </Glyph>
);
export const ChevronRightIcon = (props: IconProps) => (
  <Glyph {...props}>
    <path d="m9 5 7 7-7 7" />
  </Glyph>
);
export const ChevronDownIcon = (props: IconProps) => (
  <Glyph {...props}>
    <path d="m5 9 7 7 7-7" />
  </Glyph>
);
/**
 * The head is placed relative to the end of the shaft, so moving the shaft takes the head along.
 */
export const BackArrowIcon = (props: IconProps) => (
  <Glyph {...props}>
    <path d="M19 12H5m6-7-7 7 7 7" />
  </Glyph>
);
export const ArrowUpIcon = (props: IconProps) => (
  <Glyph {...props}>
    <path d="M12 19V5m-7 7 7-7 7 7" />
  </Glyph>
);
/**
 * The two loops of the bow mirror each other about x = 12, the line of the ribbon.
 */
export const GiftIcon = (props: IconProps) => (
  <Glyph {...props}>
    <rect x="3" y="8" width="18" height="5" rx="1" />
    <path d="M5 13v8h14v-8M12 8v13M12 8c-2-4-6-4-6-1.5S12 8 12 8Zm0 0c2-4 6-4 6-1.5S12 8 12 8Z" />
  </Glyph>
);
export const CheckIcon = (props: IconProps) => (
  <Glyph {...props}>
    <path d="m5 12 5 5 9-10" />
  </Glyph>
);
export const AddIcon = (props: IconProps) => (
  <Glyph {...props}>
    <path d="M12 5v14M5 12h14" />
  </Glyph>
);
export const CloudOffIcon = (props: IconProps) => (
  <Glyph {...props}>
    <path d="M3 3l18 18M8 8a5 5 0 0 0-3 9h12M12 6a5 5 0 0 1 6 4 3.5 3.5 0 0 1 2.5 5.5" />
  </Glyph>
);
export const PersonIcon = (props: IconProps) => (
  <Glyph {...props} fill>
    <circle cx="12" cy="8" r="4" />
    <path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7Z" />
  </Glyph>
);
export const PlayOutlineIcon = (props: IconProps) => (
  <Glyph {...props}>
    <circle cx="12" cy="12" r="9" />
    <path d="M10 8.5v7l5.5-3.5Z" />
  </Glyph>
);
