/** What one watch-time update is fed. */
export interface WatchTimeSample {
  readonly buffering: boolean;
  readonly appResumed: boolean;
  readonly initialized: boolean;
  readonly playing: boolean;
  /** Page-clock milliseconds. */
  readonly clockMs: number;
  readonly speed: number;
  readonly positionMs: number;
  /** Adds active time; the 500 ms tick commits, controller changes do not. */
  readonly commit: boolean;
  /** Wall-clock milliseconds since the epoch. */
  readonly wallMs: number;
}

/** Active time of one step: the elapsed page time when the video really played through it, else 0. */
export function activeWatchStep(buffering: boolean, elapsed: number, appResumed: boolean, playing: boolean, positionStep: number, speed: number): number {
  const plays = appResumed && playing && !buffering && elapsed > 0 && elapsed < 1500 && positionStep > 0;
  if (!plays || !Number.isFinite(speed) || speed <= 0) return 0;
  return positionStep <= elapsed * speed * 1.3 + 700 ? elapsed : 0;
}

/**
 * Watched time of one play: `playedMs` counts position steps the wall clock can account for (seeks
 * and jumps add nothing), `activeMs` the page time spent really playing in the foreground.
 */
export class WatchTimeAccumulator {
  playedMs = 0;
  activeMs = 0;
  lastPlayedPositionMs = 0;
  lastPlayedWallMs = 0;
  lastActivePositionMs = 0;
  lastActiveClockMs = 0;

  update(sample: WatchTimeSample): void {
    if (sample.initialized) {
      const allowance = Math.round((this.lastPlayedWallMs !== 0 ? sample.wallMs - this.lastPlayedWallMs : 0) * sample.speed * 1.3);
      const step = sample.positionMs - this.lastPlayedPositionMs;
      if (step > 0 && allowance + 700 >= step) this.playedMs += step;
      this.lastPlayedWallMs = sample.wallMs;
      this.lastPlayedPositionMs = sample.positionMs;
    }
    if (sample.commit) {
      const elapsed = this.lastActiveClockMs !== 0 ? sample.clockMs - this.lastActiveClockMs : 0;
      this.activeMs += activeWatchStep(sample.buffering, elapsed, sample.appResumed, sample.playing, sample.positionMs - this.lastActivePositionMs, sample.speed);
      this.lastActiveClockMs = sample.clockMs;
      this.lastActivePositionMs = sample.positionMs;
    }
  }

  /** Whole watched seconds, as progress reports carry them. */
  get watchedSeconds(): number {
    return Math.floor(this.playedMs / 1000);
  }
}
