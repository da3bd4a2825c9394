const distancePx = 64;
const velocityPxPerSec = 180;

/**
 * The move of a drag released on the empty page: +1 for an upward (or leftward) drag past 64 px or
 * flicked faster than 180 px/s, -1 the other way, 0 for neither.
 */
export function emptyPageMove(dragSum: number, endVelocity: number): -1 | 0 | 1 {
  if (Math.abs(dragSum) > distancePx) return dragSum < 0 ? 1 : -1;
  if (Math.abs(endVelocity) > velocityPxPerSec) return endVelocity < 0 ? 1 : -1;
  return 0;
}
