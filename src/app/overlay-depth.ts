import { ValueNotifier } from "../core/state/notifier.ts";

/** The count of sheets and popups open over the root's screens, never below 0. */
export class OverlayDepth {
  depth = 0;
  /** True while the root is ready and nothing covers the screens: the full player plays only then. */
  readonly uncovered: ValueNotifier<boolean>;

  /** `rootReady` is false while the launch still covers the root. */
  constructor(private readonly rootReady: { readonly value: boolean } = { value: true }) {
    this.uncovered = new ValueNotifier(rootReady.value);
  }

  /** +1 when one opens, −1 when it closes. */
  adjust(opening: boolean): void {
    this.depth = Math.max(0, this.depth + (opening ? 1 : -1));
    this.update();
  }

  /** Follows the launch release and the depth. */
  update(): void {
    this.uncovered.value = this.depth === 0 && this.rootReady.value;
  }
}
