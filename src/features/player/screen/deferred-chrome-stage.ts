import { Generation } from "../../../core/async/generation.ts";
import type { DramaSummary } from "../../../core/models/drama-summary.ts";
import { dramaKeyOf } from "../../../core/models/drama-summary.ts";

export const highestDetailLevel = 2;

/** Drama (id, or title without one) and episode: a new one starts the overlay from level 0. */
export const deferredChromeIdentity = (drama: DramaSummary, episode: number): string => `${dramaKeyOf(drama)}:${episode}`;

/**
 * The staged detail level of the overlay: 0 on an episode's first frame, then one level per frame
 * up to 2. A new identity starts again at 0; the generation voids frame callbacks of the old one.
 */
export class DeferredChromeStage {
  level = 0;
  raisePending = false;
  readonly generation = new Generation();
  private identity: string;
  private gone = false;

  constructor(
    identity: string,
    /** Runs the callback after the current frame. */
    private readonly afterFrame: (callback: () => void) => void,
    /** Draws the overlay again. */
    private readonly rebuild: () => void,
  ) {
    this.identity = identity;
  }

  /** A new configuration: same identity keeps the level, another one drops it to 0. */
  configure(identity: string): void {
    if (identity === this.identity) {
      this.level = Math.min(this.level, highestDetailLevel);
      return;
    }
    this.identity = identity;
    this.generation.next();
    this.level = 0;
    this.raisePending = false;
  }

  /** Called on every build before building. */
  schedule(): void {
    if (this.gone || this.raisePending || this.level >= highestDetailLevel) return;
    this.raisePending = true;
    const generation = this.generation.current;
    this.afterFrame(() => {
      if (this.gone || !this.generation.isCurrent(generation)) return;
      this.raisePending = false;
      if (this.level < highestDetailLevel) {
        this.level += 1;
        this.rebuild();
      }
    });
  }

  /** Shown (again): strict mode takes a view down and puts it back on the same stage. */
  attach(): void {
    this.gone = false;
  }

  dispose(): void {
    this.gone = true;
  }
}
