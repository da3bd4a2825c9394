/*
 * Steps a hand-driven clock through the detector to pin its 700 ms limit, its reaction to a clock
 * set back, and the effect of a missing intent to play.
 */
import { describe, expect, it } from "vitest";
import { PositionFreezeDetector } from "./position-freeze-detector.ts";

describe("PositionFreezeDetector", () => {
  it("re-checks 50 ms after a 650 ms freeze and reports it at 700 ms", () => {
    let now = 1000;
    const detector = new PositionFreezeDetector(() => now);
    // The position differs from the initial 0, so this check starts the count at 1000.
    detector.check(500, true);
    now += 650;
    expect(detector.check(500, true)).toEqual({ frozen: false, recheckAfterMs: 50 });
    now += 50;
    expect(detector.check(500, true).frozen).toBe(true);
  });

  it("counts the 700 ms afresh when the clock moved back during a freeze", () => {
    let now = 1_700_000_000_000;
    const detector = new PositionFreezeDetector(() => now);
    detector.check(500, true);
    // One day back; the freeze count restarts at the new time.
    now -= 86_400_000;
    expect(detector.check(500, true)).toEqual({ frozen: false, recheckAfterMs: 700 });
    now += 700;
    expect(detector.check(500, true).frozen).toBe(true);
  });

  it("never freezes without the intent to play", () => {
    let now = 0;
    const detector = new PositionFreezeDetector(() => now);
    now += 5000;
    expect(detector.check(0, false).frozen).toBe(false);
    now += 100;
    // The check without intent moved the start to 5000, so 100 of 700 ms have passed.
    expect(detector.check(0, true)).toEqual({ frozen: false, recheckAfterMs: 600 });
  });
});
