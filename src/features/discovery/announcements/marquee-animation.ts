import { ChangeNotifier } from "../../../core/state/notifier.ts";

/**
 * The title's animation value from 0 to 1 over its duration, on a clock: run once forward from
 * where it stands (with a completion), repeat endlessly, or stop where it is. The view reads the
 * value each frame while it runs; the completion runs on a timer, so nothing here needs frames.
 * Listeners hear every start, stop and reset, so a view can draw a stopped title once and wait.
 */
export class MarqueeAnimation extends ChangeNotifier {
  durationMs = 0;
  private stoppedValue = 0;
  private startedAt: number | undefined;
  private fromValue = 0;
  private repeating = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(
    private readonly now: () => number,
    private readonly onComplete: () => void,
  ) {
    super();
  }

  get isRunning(): boolean {
    return this.startedAt !== undefined;
  }

  get isRepeating(): boolean {
    return this.isRunning && this.repeating;
  }

  /** The value now. */
  get value(): number {
    if (this.startedAt === undefined) return this.stoppedValue;
    if (this.durationMs <= 0) return this.repeating ? 0 : 1;
    const raw = this.fromValue + (this.now() - this.startedAt) / this.durationMs;
    return this.repeating ? raw % 1 : Math.min(1, raw);
  }

  /** Runs from the current value to 1, then completes. */
  forward(): void {
    this.start(false);
  }

  /** Runs endlessly from the current value; no completion. */
  repeat(): void {
    this.start(true);
  }

  /** Stops where it is. */
  stop(): void {
    this.halt();
    this.notifyListeners();
  }

  /** Stopped at 0. */
  reset(): void {
    this.halt();
    this.stoppedValue = 0;
    this.notifyListeners();
  }

  dispose(): void {
    this.halt();
    this.disposed = true;
  }

  private halt(): void {
    this.stoppedValue = this.value;
    this.startedAt = undefined;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private start(repeating: boolean): void {
    if (this.disposed) return;
    const from = this.value >= 1 && !repeating ? 1 : this.value;
    this.halt();
    this.fromValue = from;
    this.repeating = repeating;
    this.startedAt = this.now();
    if (!repeating) {
      this.timer = setTimeout(
        () => {
          this.timer = undefined;
          this.stoppedValue = 1;
          this.startedAt = undefined;
          if (this.disposed) return;
          this.notifyListeners();
          this.onComplete();
        },
        Math.max(0, (1 - from) * this.durationMs),
      );
    }
    this.notifyListeners();
  }
}
