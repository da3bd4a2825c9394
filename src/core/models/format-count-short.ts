/** View, like and follower counts: plain below 10000, then "w" (ten thousands) and "亿" with one decimal. */
export function formatCountShort(n: number): string {
  if (n >= 100000000) return `${(n / 100000000).toFixed(1)}亿`;
  if (n < 10000) return String(n);
  return `${(n / 10000).toFixed(1)}w`;
}
