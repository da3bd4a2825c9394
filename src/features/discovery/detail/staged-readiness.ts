import { Generation } from "../../../core/async/generation.ts";
/**
 * A section that fills in over the first frames: each build that finds it not ready asks for one
 * step after the next frame; a step under an older generation (another drama) does nothing.
 */
export class StagedReadiness {
  readonly generation = new Generation();
  stage = 0;
  scheduled = false;
  private mounted = true;

  constructor(
    readonly steps: number,
    private readonly afterFrame: (callback: () => void) => void,
    private readonly onChange: () => void,
  ) {}

  get ready(): boolean {
    return this.stage >= this.steps;
  }

  /** Called on each build. */
  build(): void {
    if (this.ready || this.scheduled || !this.mounted) return;
    this.scheduled = true;
    const generation = this.generation.current;
    this.afterFrame(() => {
      if (!this.mounted || !this.generation.isCurrent(generation)) return;
      this.scheduled = false;
      if (this.ready) return;
      this.stage += 1;
      this.onChange();
    });
  }

  /** Another drama: back to the start. */
  reset(): void {
    this.generation.next();
    this.stage = 0;
    this.scheduled = false;
  }

  /** Shown (again): a view remounted under strict mode takes its state back. */
  attach(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
  }
}
