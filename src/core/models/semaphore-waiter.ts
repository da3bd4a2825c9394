import { Deferred } from "../async/deferred.ts";

/**
 * One waiter of an asynchronous counting semaphore: `granted` completes when a permit is handed to
 * it. `isWanted` tells a newest-first semaphore whether the waiter's work is still wanted.
 */
export class SemaphoreWaiter {
  private readonly permit = new Deferred<void>();
  readonly granted = this.permit.promise;

  constructor(readonly isWanted?: () => boolean) {}

  /** Wanted without a predicate, when the predicate holds, and when it throws. */
  get wanted(): boolean {
    if (!this.isWanted) return true;
    try {
      return this.isWanted();
    } catch {
      return true;
    }
  }

  /** Hands the permit over; later calls change nothing. */
  grant(): void {
    this.permit.resolve();
  }
}
