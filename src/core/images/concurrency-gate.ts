import { SemaphoreWaiter } from "../models/semaphore-waiter.ts";

/** A bad argument: the name of the argument and what is wrong with it. */
export class ArgumentError extends RangeError {
  override readonly name = "ArgumentError";
  constructor(
    readonly argumentName: string,
    message: string,
  ) {
    super(message);
  }
}

/** A counting semaphore; a newest-first gate serves the newest waiter that is still wanted. */
export class ConcurrencyGate {
  private freePermits: number;
  private readonly waiters: SemaphoreWaiter[] = [];

  constructor(
    readonly maxPermits: number,
    readonly newestFirst = false,
  ) {
    if (!(maxPermits > 0)) throw new ArgumentError("maxCount", "必须大于 0");
    this.freePermits = maxPermits;
  }

  acquire(isWanted?: () => boolean): Promise<void> {
    if (this.freePermits > 0) {
      this.freePermits -= 1;
      return Promise.resolve();
    }
    const waiter = new SemaphoreWaiter(isWanted);
    this.waiters.push(waiter);
    return waiter.granted;
  }

  /** The permit passes straight to the chosen waiter; no waiter is ever dropped. */
  release(): void {
    if (this.waiters.length > 0) {
      const index = this.pickWaiter();
      this.waiters.splice(index, 1)[0]!.grant();
      return;
    }
    if (this.freePermits < this.maxPermits) this.freePermits += 1;
  }

  get waiting(): number {
    return this.waiters.length;
  }

  private pickWaiter(): number {
    if (!this.newestFirst) return 0;
    for (let index = this.waiters.length - 1; index >= 0; index--) if (this.waiters[index]!.wanted) return index;
    return this.waiters.length - 1;
  }
}
