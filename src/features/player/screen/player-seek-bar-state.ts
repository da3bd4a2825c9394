import { Generation } from "../../../core/async/generation.ts";
import { formatClockDuration } from "./player-time-texts.ts";

/** The seek bar's configuration at one position update. */
export interface SeekBarConfig {
  readonly positionMs: number;
  readonly durationMs: number;
  readonly catalogueDurationMs: number | undefined;
  readonly initialized: boolean;
  readonly seek: ((targetMs: number) => Promise<void>) | undefined;
}

const clampUnit = (value: number) => (Number.isFinite(value) ? Math.min(Math.max(value, 0), 1) : 0);
const validMs = (ms: number | undefined) => (ms !== undefined && Number.isFinite(ms) ? ms : 0);

export function seekEnabled(config: SeekBarConfig): boolean {
  return config.initialized && validMs(config.durationMs) > 0 && config.seek !== undefined;
}

/** The total: the duration, else the catalogue's, else "时长未知". */
export function seekTotalLabel(config: SeekBarConfig): string {
  if (validMs(config.durationMs) >= 0.001) return formatClockDuration(config.durationMs);
  if (validMs(config.catalogueDurationMs) >= 0.001) return formatClockDuration(config.catalogueDurationMs!);
  return "时长未知";
}

/**
 * The slider's drag and commit. The generation orders drags and commits: a commit clears the drag
 * fraction only when no newer drag started meanwhile.
 */
export class SeekBarState {
  dragFraction: number | undefined;
  readonly seekGeneration = new Generation();
  private config: SeekBarConfig;
  private gone = false;

  constructor(
    config: SeekBarConfig,
    private readonly changed: () => void,
  ) {
    this.config = config;
  }

  get enabled(): boolean {
    return seekEnabled(this.config);
  }

  configure(config: SeekBarConfig): void {
    this.config = config;
    if (!seekEnabled(config) && this.dragFraction !== undefined) {
      this.seekGeneration.next();
      this.dragFraction = undefined;
    }
  }

  get shownFraction(): number {
    if (this.dragFraction !== undefined) return this.dragFraction;
    const duration = Math.round(validMs(this.config.durationMs));
    if (duration < 1) return 0;
    return clampUnit(Math.round(validMs(this.config.positionMs)) / duration);
  }

  /** Position at a fraction, in ms. */
  positionAt(fraction: number): number {
    return Math.round(validMs(this.config.durationMs) * fraction);
  }

  get shownPositionMs(): number {
    return this.positionAt(this.shownFraction);
  }

  spokenValue(fraction = this.shownFraction): string {
    return `${formatClockDuration(this.positionAt(fraction))}，共${seekTotalLabel(this.config)}`;
  }

  dragStart(value: number): void {
    if (!this.enabled) return;
    this.seekGeneration.next();
    this.dragFraction = clampUnit(value);
    this.changed();
  }

  dragUpdate(value: number): void {
    if (!this.enabled) return;
    if (this.dragFraction === undefined) this.seekGeneration.next();
    this.dragFraction = clampUnit(value);
    this.changed();
  }

  /** Drag end: shows the value and seeks there; resolves once the seek settled. */
  commitSeek(value: number): Promise<void> {
    const seek = this.config.seek;
    if (!this.enabled || !seek) return Promise.resolve();
    const fraction = clampUnit(value);
    if (this.dragFraction === undefined) this.seekGeneration.next();
    const generation = this.seekGeneration.current;
    this.dragFraction = fraction;
    this.changed();
    const target = Math.round(validMs(this.config.durationMs) * fraction);
    return this.commit(seek, target, generation);
  }

  private async commit(seek: (targetMs: number) => Promise<void>, target: number, generation: number): Promise<void> {
    try {
      await seek(target);
    } catch {
      // The page reports a failed seek itself.
    }
    if (this.gone || !this.seekGeneration.isCurrent(generation)) return;
    this.dragFraction = undefined;
    this.changed();
  }

  /** Shown (again): strict mode takes a view down and puts it back on the same state. */
  attach(): void {
    this.gone = false;
  }

  dispose(): void {
    this.gone = true;
  }
}
