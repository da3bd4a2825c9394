import { ValueNotifier } from "../../../core/state/notifier.ts";

/** Runs a callback on the next frame with the frame's time in ms; returns its cancel. */
export type FrameTicker = (callback: (nowMs: number) => void) => () => void;

/** A cubic Bézier easing through (0, 0), (x1, y1), (x2, y2), (1, 1). */
function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Bisection on x: monotone for control points inside 0..1.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i += 1) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1.0);

/** An unbounded animated value: set at once, or animated to a target; a stopped animation ends quietly. */
export class SwipeAnimation extends ValueNotifier<number> {
  private cancelFrame: (() => void) | undefined;
  private finish: ((completed: boolean) => void) | undefined;

  constructor(
    private readonly ticker: FrameTicker,
    private readonly now: () => number,
  ) {
    super(0);
  }

  get animating(): boolean {
    return this.cancelFrame !== undefined;
  }

  /** Stops where it is; the pending `animateTo` resolves with false. */
  stop(): void {
    this.cancelFrame?.();
    this.cancelFrame = undefined;
    const finish = this.finish;
    this.finish = undefined;
    finish?.(false);
  }

  set(value: number): void {
    this.stop();
    this.value = value;
  }

  /** Resolves with true once the target is reached, false when stopped on the way. */
  animateTo(target: number, durationMs: number, curve: (t: number) => number = easeOutCubic): Promise<boolean> {
    this.stop();
    const from = this.value;
    const start = this.now();
    return new Promise<boolean>((resolve) => {
      this.finish = resolve;
      const step = (nowMs: number) => {
        const t = durationMs > 0 ? Math.min(1, (nowMs - start) / durationMs) : 1;
        this.value = from + (target - from) * curve(t);
        if (t >= 1) {
          this.cancelFrame = undefined;
          this.finish = undefined;
          resolve(true);
          return;
        }
        this.cancelFrame = this.ticker(step);
      };
      this.cancelFrame = this.ticker(step);
    });
  }

  dispose(): void {
    this.stop();
  }
}

/** Frames on a 16 ms timer, for hosts without a display's frames. */
export const timerTicker: FrameTicker = (callback) => {
  const timer = setTimeout(() => callback(Date.now()), 16);
  return () => clearTimeout(timer);
};
