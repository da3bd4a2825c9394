import type { Fullscreen } from "../fullscreen.ts";

/** Records the modes asked for; `failure` makes every change fail. */
export class FakeFullscreen implements Fullscreen {
  readonly calls: boolean[] = [];
  failure: Error | undefined;
  on = false;

  async setImmersive(on: boolean): Promise<void> {
    this.calls.push(on);
    if (this.failure) throw this.failure;
    this.on = on;
  }
}
