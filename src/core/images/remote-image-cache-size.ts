/** The incoming box constraints of a laid-out view, in logical pixels. */
export interface BoxConstraints {
  readonly minWidth: number;
  readonly maxWidth: number;
  readonly minHeight: number;
  readonly maxHeight: number;
}

/**
 * At most one side is set by the rules below; an empty object means no target size.
 */
export interface CacheSize {
  readonly cacheWidth?: number;
  readonly cacheHeight?: number;
}

/**
 * Turns a logical length into whole device pixels, or undefined when the length or ratio is
 * missing, zero, negative or not finite, which lets the next rule try.
 */
function cacheDimension(value: number | undefined, ratio: number): number | undefined {
  if (value === undefined || !Number.isFinite(value) || value <= 0 || !Number.isFinite(ratio) || ratio <= 0) return undefined;
  const scaled = value * ratio;
  // Rounding up keeps the decoded side from falling short of the box: 200.2 at ratio 1 gives 201.
  // The limit is the largest signed 32-bit integer.
  return Number.isFinite(scaled) && scaled <= 2147483647 ? Math.ceil(scaled) : undefined;
}

/** The decode size of a picture: one side only (the decoder keeps the aspect ratio), from the first rule that yields one. */
export function remoteImageCacheSizeFor(constraints: BoxConstraints, width: number | undefined, height: number | undefined, ratio: number): CacheSize {
  const steps: (() => CacheSize | undefined)[] = [
    () => {
      if (width === undefined && height === undefined) return undefined;
      // An unusable width falls through to the height instead of ending the rule.
      if (width !== undefined) {
        const cacheWidth = cacheDimension(width, ratio);
        if (cacheWidth !== undefined) return { cacheWidth };
      }
      const cacheHeight = cacheDimension(height, ratio);
      return cacheHeight === undefined ? undefined : { cacheHeight };
    },
    () => {
      // Only a tight width passes here; an infinite one is then refused by cacheDimension.
      if (constraints.minWidth < constraints.maxWidth) return undefined;
      const cacheWidth = cacheDimension(constraints.maxWidth, ratio);
      return cacheWidth === undefined ? undefined : { cacheWidth };
    },
    () => {
      if (constraints.minHeight < constraints.maxHeight) return undefined;
      const cacheHeight = cacheDimension(constraints.maxHeight, ratio);
      return cacheHeight === undefined ? undefined : { cacheHeight };
    },
    () => {
      // With neither side tight, the upper bound serves as the size, width before height.
      const cacheWidth = cacheDimension(constraints.maxWidth, ratio);
      return cacheWidth === undefined ? undefined : { cacheWidth };
    },
    () => {
      const cacheHeight = cacheDimension(constraints.maxHeight, ratio);
      return cacheHeight === undefined ? undefined : { cacheHeight };
    },
  ];
  for (const step of steps) {
    const size = step();
    if (size) return size;
  }
  // Reached, for example, with an unbounded box and no explicit size, or with a ratio of 0.
  return {};
}
