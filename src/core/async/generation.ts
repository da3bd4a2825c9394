/** A counter captured at the start of async work; raising it marks all earlier work as stale. */
export class Generation {
  private value = 0;

  get current(): number {
    return this.value;
  }

  next(): number {
    return ++this.value;
  }

  isCurrent(captured: number): boolean {
    return captured === this.value;
  }
}
