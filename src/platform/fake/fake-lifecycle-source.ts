/*
 * Holds one lifecycle state, "resumed" unless the constructor is told otherwise, and passes each
 * emitted state to the subscribers.
 */
import type { LifecycleSource, LifecycleState } from "../lifecycle-source.ts";

/** A lifecycle a test moves by hand. */
export class FakeLifecycleSource implements LifecycleSource {
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  constructor(private state: LifecycleState = "resumed") {}

  current(): LifecycleState {
    return this.state;
  }

  emit(state: LifecycleState): void {
    // Stored before the listeners run, so one that calls `current` sees the new state; a repeated
    // state notifies again.
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  onChange(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
