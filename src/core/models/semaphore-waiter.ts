import { Deferred } from "../async/deferred.ts";

/** One waiter of an asynchronous counting semaphore: `granted` completes when a permit is handed to it. */
export class SemaphoreWaiter {
  private readonly permit = new Deferred<void>();
  readonly granted = this.permit.promise;

  /** Hands the permit over; later calls change nothing. */
  grant(): void {
    this.permit.resolve();
  }
}
