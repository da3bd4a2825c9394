/** The outcome of one freeze check. */
export interface FreezeCheck {
  readonly frozen: boolean;
  /** When to look again, in milliseconds; only while a freeze may still come. */
  readonly recheckAfterMs: number | undefined;
}

const thresholdMs = 700;

/** Tells when the position has not moved for 700 ms while playing is wanted. */
export class PositionFreezeDetector {
  private lastPosition = 0;
  private lastChangeAt: number;

  /** `now` gives wall-clock milliseconds. */
  constructor(private readonly now: () => number) {
    this.lastChangeAt = now();
  }

  reset(position = 0): void {
    this.lastPosition = position;
    this.lastChangeAt = this.now();
  }

  check(positionMs: number, playIntent: boolean): FreezeCheck {
    const now = this.now();
    if (positionMs !== this.lastPosition) {
      this.lastPosition = positionMs;
      this.lastChangeAt = now;
      return { frozen: false, recheckAfterMs: undefined };
    }
    if (!playIntent) {
      this.lastChangeAt = now;
      return { frozen: false, recheckAfterMs: undefined };
    }
    // A change time ahead of now means the clock moved back: count afresh rather than wait until then.
    if (now < this.lastChangeAt) this.lastChangeAt = now;
    const elapsed = now - this.lastChangeAt;
    // The threshold is 699 999 µs: a full 700 ms counts as frozen.
    if (elapsed * 1000 > 699_999) return { frozen: true, recheckAfterMs: undefined };
    return { frozen: false, recheckAfterMs: thresholdMs - elapsed };
  }
}
