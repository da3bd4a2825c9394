import type { BackNavigation } from "../back-navigation.ts";

/** A back button a test presses; `exits` counts the presses the app let through. */
export class FakeBackNavigation implements BackNavigation {
  private handler: (() => boolean) | undefined;
  exits = 0;

  listen(onBack: () => boolean): () => void {
    this.handler = onBack;
    return () => {
      if (this.handler === onBack) this.handler = undefined;
    };
  }

  get isListening(): boolean {
    return this.handler !== undefined;
  }

  /** One back action; answers whether the app took it. */
  press(): boolean {
    const taken = this.handler?.() ?? false;
    if (!taken) this.exits += 1;
    return taken;
  }
}
