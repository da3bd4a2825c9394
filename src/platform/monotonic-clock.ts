/** Milliseconds from an arbitrary origin that never go backwards: `performance.now()` of the page or of Node. */
export function monotonicNow(): number {
  return performance.now();
}
