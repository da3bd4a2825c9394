/** A one-shot signal: completes once, and every wait on it sees that completion. */
export class OneShot {
  private done = false;
  private release!: () => void;
  readonly completion = new Promise<void>((resolve) => {
    this.release = resolve;
  });

  get isComplete(): boolean {
    return this.done;
  }

  complete(): void {
    if (this.done) return;
    this.done = true;
    this.release();
  }
}
