/** A stream of events to any number of listeners; once closed it takes no more events. */
export class Broadcast<T> {
  private readonly listeners = new Set<(event: T) => void>();
  private closedFlag = false;

  get isClosed(): boolean {
    return this.closedFlag;
  }

  /** Listens; returns the cancel. */
  readonly listen = (listener: (event: T) => void): (() => void) => {
    if (this.closedFlag) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Hands the event to every listener; a listener's failure stays with it. */
  add(event: T): void {
    if (this.closedFlag) return;
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch {
        // one listener's fault must not keep the event from the others
      }
    }
  }

  close(): void {
    this.closedFlag = true;
    this.listeners.clear();
  }
}
