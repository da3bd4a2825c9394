/*
 * Checks on Vitest's fake timers that `systemClock.after` caps an oversized delay.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "./clock.ts";

describe("systemClock", () => {
  afterEach(() => vi.useRealTimers());

  it("waits out a delay longer than the host's timers hold instead of firing at once", () => {
    vi.useFakeTimers();
    const fired = vi.fn();
    systemClock.after(3_000_000_000, fired);
    vi.advanceTimersByTime(60_000);
    expect(fired).not.toHaveBeenCalled();
    // The 3,000,000,000 ms asked for are cut to 2 ** 31 - 1, which this step passes.
    vi.advanceTimersByTime(2 ** 31);
    expect(fired).toHaveBeenCalledOnce();
  });
});
