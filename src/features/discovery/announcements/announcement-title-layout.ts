/** What the bar measured of the shown title. */
export interface TitleMeasure {
  /** The title's width on one line. */
  readonly width: number;
  /** The width of the title area (at most 252). */
  readonly areaWidth: number;
  /** More than one notice is active. */
  readonly several: boolean;
  readonly reducedMotion: boolean;
}

/** How the title moves. */
export interface TitleLayout {
  /** The width of one copy's box. */
  readonly segment: number;
  readonly distance: number;
  readonly animating: boolean;
  /** One notice that scrolls as an endless band of two copies. */
  readonly single: boolean;
  readonly reducedMotion: boolean;
  readonly scrollSeconds: number;
  readonly cycleSeconds: number;
}

export const titleAreaMaxWidth = 252;
const scrollPixelsPerSecond = 30;
const restSeconds = 1.2;
const minCycleSeconds = 6;
/** The gap after a title when several notices take turns, and between the two copies of a band. */
const severalGap = 8;
const bandGap = 32;

/**
 * The title's movement. Several notices: a title wider than the area scrolls to its end between
 * two rests, and the cycle lasts at least 6 s so each notice stays a while. One notice moves only
 * when it does not fit, then as an endless band (a title that fits stays put and drawn once).
 */
export function titleLayout(measure: TitleMeasure): TitleLayout {
  const { width, areaWidth, several, reducedMotion } = measure;
  let segment: number;
  let distance: number;
  if (several) {
    segment = width > areaWidth ? width + severalGap : width;
    distance = Math.max(0, segment - areaWidth);
  } else if (width > areaWidth) {
    segment = Math.max(areaWidth, width + bandGap);
    distance = segment;
  } else {
    segment = width;
    distance = 0;
  }
  const animating = several || (distance > 0 && !reducedMotion);
  const single = !several && animating;
  const scrollSeconds = reducedMotion ? 0 : distance / scrollPixelsPerSecond;
  const cycleSeconds = single ? scrollSeconds : Math.max(minCycleSeconds, scrollSeconds + 2 * restSeconds);
  return { segment, distance, animating, single, reducedMotion, scrollSeconds, cycleSeconds };
}

/** Whether the title's shift follows the animation value at all; otherwise it stays at 0. */
export function titleMoves(layout: Pick<TitleLayout, "reducedMotion" | "scrollSeconds">): boolean {
  return !layout.reducedMotion && layout.scrollSeconds !== 0;
}

/** The title's shift at animation value v (0 … 1), in pixels towards the reading direction's start. */
export function titleOffset(layout: Pick<TitleLayout, "distance" | "reducedMotion" | "scrollSeconds" | "cycleSeconds" | "single">, value: number): number {
  if (!titleMoves(layout)) return 0;
  if (layout.single) return layout.distance * value;
  const progress = Math.min(1, Math.max(0, (value * layout.cycleSeconds - restSeconds) / layout.scrollSeconds));
  return layout.distance * progress;
}
