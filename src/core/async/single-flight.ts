/**
 * Shares one running task between callers. The slot is cleared only by that task's own completion,
 * so a task started later is never cleared by an earlier one.
 */
export class SingleFlight<T> {
  private running: Promise<T> | undefined;

  get inFlight(): Promise<T> | undefined {
    return this.running;
  }

  run(start: () => Promise<T>): Promise<T> {
    if (this.running) return this.running;
    const task = start();
    this.running = task;
    const clear = () => {
      if (this.running === task) this.running = undefined;
    };
    task.then(clear, clear);
    return task;
  }

  /** Forgets the running task; its callers still get its outcome. */
  abandon(): void {
    this.running = undefined;
  }
}
