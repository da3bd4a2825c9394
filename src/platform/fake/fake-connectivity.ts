/*
 * Holds one connection type, which `current` reports and `set` changes, telling the subscribed
 * listeners only when the type differs.
 */
import type { ConnectionType, Connectivity } from "../connectivity.ts";

/** Connectivity a test sets by hand. */
export class FakeConnectivity implements Connectivity {
  private readonly listeners = new Set<(type: ConnectionType) => void>();

  constructor(private type: ConnectionType = "wifi") {}

  async current(): Promise<ConnectionType> {
    return this.type;
  }

  set(type: ConnectionType): void {
    if (type === this.type) return;
    this.type = type;
    // Walks a copy, so a listener added during the round first hears the next change.
    for (const listener of [...this.listeners]) listener(type);
  }

  onChange(listener: (type: ConnectionType) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
