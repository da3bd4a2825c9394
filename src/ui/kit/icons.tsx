import type { ReactNode } from "react";

/** What every line icon takes: its size in CSS pixels and its colour (the text colour by default). */
export interface IconProps {
  size?: number;
  color?: string;
}

function LineIcon({ size = 24, color = "currentColor", children }: IconProps & { children: ReactNode }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      {children}
    </svg>
  );
}

/** A map pin with a person in it: the device's own account. */
export function PersonPinIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M12 21.5c-.6-.5-7-6-7-11.5a7 7 0 0 1 14 0c0 5.5-6.4 11-7 11.5Z" />
      <circle cx="12" cy="8.6" r="2.2" />
      <path d="M8.6 14.2c.8-1.4 2-2.1 3.4-2.1s2.6.7 3.4 2.1" />
    </LineIcon>
  );
}

/** A circular arrow: try again. */
export function RefreshIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M19 12a7 7 0 1 1-2.05-4.95" />
      <path d="M19 4.5V8h-3.5" />
    </LineIcon>
  );
}

/** Two sheets: copy. */
export function CopyIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <rect x="8.5" y="8.5" width="11" height="12" rx="2" />
      <path d="M5 15.5v-9a2.5 2.5 0 0 1 2.5-2.5h8" />
    </LineIcon>
  );
}

/** A cross: close. */
export function CloseIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" />
    </LineIcon>
  );
}

/** A triangle: play. */
export function PlayIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M8 5.5v13l10.5-6.5z" />
    </LineIcon>
  );
}
