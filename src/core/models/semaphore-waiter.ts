/** One waiter of an asynchronous counting semaphore: `granted` completes when a permit is handed to it. */
export class SemaphoreWaiter {
  readonly granted: Promise<void>;
  private release: () => void = () => {};

  constructor() {
    this.granted = new Promise((resolve) => {
      this.release = resolve;
    });
  }

  /** Hands the permit over; later calls change nothing. */
  grant(): void {
    this.release();
  }
}
