import { ValueNotifier } from "../core/state/notifier.ts";

/** The count of sheets and popups open over the root's screens, never below 0. */
export class OverlayDepth {
  depth = 0;
  /** True while nothing covers the screens: the full player plays only then. */
  readonly uncovered = new ValueNotifier(true);

  /** +1 when one opens, −1 when it closes. */
  adjust(opening: boolean): void {
    this.depth = Math.max(0, this.depth + (opening ? 1 : -1));
    this.uncovered.value = this.depth === 0;
  }
}
