import type { Haptics } from "../haptics.ts";

/** Counts the clicks given. */
export class FakeHaptics implements Haptics {
  clicks = 0;

  selectionClick(): void {
    this.clicks += 1;
  }
}
