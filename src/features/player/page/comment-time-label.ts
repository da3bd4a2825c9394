import type { BulletComment } from "./player-page-endpoints.ts";

// Comment times read in China's time whatever the device's zone.
const utcPlus8Ms = 8 * 3600_000;

const two = (n: number): string => String(n).padStart(2, "0");

/**
 * A comment row's time: its creation in UTC+8 as "MM-dd HH:mm", with "yyyy-" in front when the year
 * differs from now's in UTC+8; without a creation time its position as "mm:ss", minutes unwrapped.
 */
export function commentTimeLabel(comment: Pick<BulletComment, "timeMs" | "createdAt">, now: number): string {
  const created = comment.createdAt?.getTime();
  if (created === undefined || !Number.isFinite(created)) {
    const seconds = Math.max(0, Math.floor(comment.timeMs / 1000));
    return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
  }
  const at = new Date(created + utcPlus8Ms);
  const today = new Date(now + utcPlus8Ms);
  const label = `${two(at.getUTCMonth() + 1)}-${two(at.getUTCDate())} ${two(at.getUTCHours())}:${two(at.getUTCMinutes())}`;
  return at.getUTCFullYear() === today.getUTCFullYear() ? label : `${at.getUTCFullYear()}-${label}`;
}
