/*
 * Feeds the accumulator pairs of samples: the first only sets the baselines, the second is the
 * step under test.
 */
import { describe, expect, it } from "vitest";
import { activeWatchStep, WatchTimeAccumulator } from "./watch-time-accumulator.ts";

/**
 * With `commit` false only the played time can grow; the active-time tests turn it on.
 */
const sample = { buffering: false, appResumed: true, initialized: true, playing: true, clockMs: 0, speed: 1, positionMs: 0, commit: false, wallMs: 0 };

describe("WatchTimeAccumulator", () => {
  it.each([
    [5000, 0],
    [900, 900],
  ])("a position step of %i ms after 1000 ms of wall time adds %i played ms", (step, added) => {
    const watch = new WatchTimeAccumulator();
    watch.update({ ...sample, wallMs: 1_000_000, positionMs: 1000 });
    const before = watch.playedMs;
    // The allowance is 1000 × 1 × 1.3 = 1300 ms plus 700 ms of slack, so 900 fits and 5000 counts
    // as a jump.
    watch.update({ ...sample, wallMs: 1_001_000, positionMs: 1000 + step });
    expect(watch.playedMs - before).toBe(added);
  });

  it.each([
    ["playing", { playing: true, appResumed: true }, 500],
    ["paused", { playing: false, appResumed: true }, 0],
    ["hidden", { playing: true, appResumed: false }, 0],
  ])("counts active time only while really playing (%s)", (_name, change, expected) => {
    const watch = new WatchTimeAccumulator();
    // The clock starts above 0 because a stored 0 means there was no earlier commit.
    watch.update({ ...sample, ...change, commit: true, clockMs: 10_000, positionMs: 1000 });
    watch.update({ ...sample, ...change, commit: true, clockMs: 10_500, positionMs: 1500 });
    expect(watch.activeMs).toBe(expected);
  });

  it("gives no active time to a jump", () => {
    // The first step exceeds 500 × 1.3 + 700 = 1350 ms; the second has a plausible step, but its
    // elapsed time reaches the 1500 ms limit.
    expect(activeWatchStep(false, 500, true, true, 5000, 1)).toBe(0);
    expect(activeWatchStep(false, 1500, true, true, 100, 1)).toBe(0);
  });
});
