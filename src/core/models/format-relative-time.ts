const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

/** How long ago: "刚刚", minutes, hours, days, then month and day of the time itself. */
export function formatRelativeTime(time: Date | undefined, now: Date = new Date()): string {
  if (!time) return "刚刚";
  const elapsed = now.getTime() - time.getTime();
  if (!(elapsed >= minute)) return "刚刚";
  if (elapsed < hour) return `${Math.floor(elapsed / minute)} 分钟前`;
  if (elapsed < day) return `${Math.floor(elapsed / hour)} 小时前`;
  if (elapsed < 30 * day) return `${Math.floor(elapsed / day)} 天前`;
  return `${time.getMonth() + 1}月${time.getDate()}日`;
}
