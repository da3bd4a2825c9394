/** One decimal of n / unit, halves rounded up: n / unit as a double is off at .x5 (1.45 reads 1.4499…). */
export const formatTenths = (n: number, unit: number): string => (Math.round(n / (unit / 10)) / 10).toFixed(1);

/** View, like and follower counts: plain below 10000, then "w" (ten thousands) and "亿" with one decimal. */
export function formatCountShort(n: number): string {
  if (n >= 100000000) return `${formatTenths(n, 100000000)}亿`;
  if (n < 10000) return String(n);
  return `${formatTenths(n, 10000)}w`;
}
