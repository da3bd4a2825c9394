import { Deferred } from "./deferred.ts";

/** A one-shot signal: completes once, and every wait on it sees that completion. */
export class OneShot {
  private readonly done = new Deferred<void>();
  readonly completion = this.done.promise;

  get isComplete(): boolean {
    return this.done.settled;
  }

  complete(): void {
    this.done.resolve();
  }
}
