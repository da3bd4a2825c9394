import type { Fullscreen } from "../fullscreen.ts";

/** Records the modes asked for; `failure` makes every change fail. */
export class FakeFullscreen implements Fullscreen {
  readonly calls: boolean[] = [];
  failure: Error | undefined;
  on = false;
  private readonly leftListeners = new Set<() => void>();

  onLeft(listener: () => void): () => void {
    this.leftListeners.add(listener);
    return () => this.leftListeners.delete(listener);
  }

  /** The user left full screen outside the app (Esc). */
  leave(): void {
    this.on = false;
    for (const listener of [...this.leftListeners]) listener();
  }

  async setImmersive(on: boolean): Promise<void> {
    this.calls.push(on);
    if (this.failure) throw this.failure;
    this.on = on;
  }
}
