/** The VIP crown badge of the unlock sheet and the VIP card. */
export function PremiumBadgeIcon({ size, color }: { size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M3 7.5 7.5 11 12 4l4.5 7L21 7.5 19 18H5L3 7.5Zm2.3 12h13.4V21H5.3v-1.5Z" fill={color} />
    </svg>
  );
}
