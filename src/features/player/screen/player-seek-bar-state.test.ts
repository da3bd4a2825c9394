/*
 * Drives SeekBarState directly, without rendering, through configure, drag and commit. The cases
 * check which value is shown while a drag or a seek is pending, and that a finished seek clears
 * only the drag it belongs to.
 */
import { describe, expect, it } from "vitest";
import { Deferred } from "../../../core/async/deferred.ts";
import { SeekBarState, seekTotalLabel, type SeekBarConfig } from "./player-seek-bar-state.ts";

/**
 * Halfway by default: 30,000 of 60,000 ms shows as 0.5.
 */
const config = (changes: Partial<SeekBarConfig> = {}): SeekBarConfig => ({ positionMs: 30_000, durationMs: 60_000, catalogueDurationMs: undefined, initialized: true, seek: async () => {}, ...changes });

describe("the seek bar", () => {
  it("follows the player, then the drag, and commits the dragged position", async () => {
    const targets: number[] = [];
    const bar = new SeekBarState(config({ seek: async (ms) => void targets.push(ms) }), () => {});
    expect(bar.shownFraction).toBe(0.5);
    bar.dragStart(0.2);
    bar.dragUpdate(1.4);
    expect(bar.shownFraction).toBe(1);
    // The committed value replaces the drag's 1, so the target is 0.25 × 60,000 = 15,000 ms.
    await bar.commitSeek(0.25);
    expect(targets).toEqual([15_000]);
    expect(bar.dragFraction).toBeUndefined();
  });

  // The catalogue duration only feeds the label; seeking needs the player's own duration. The last
  // two rows keep 01:00 because the label ignores whether seeking is possible.
  it.each([
    ["a catalogue of 95 s with no duration", config({ durationMs: 0, catalogueDurationMs: 95_000 }), "01:35", false],
    ["neither duration", config({ durationMs: 0 }), "时长未知", false],
    ["a negative duration", config({ durationMs: -5, positionMs: Number.NaN }), "时长未知", false],
    ["no player", config({ seek: undefined }), "01:00", false],
    ["not initialised", config({ initialized: false }), "01:00", false],
  ])("with %s totals %s and cannot be dragged", (_name, given, total, enabled) => {
    const bar = new SeekBarState(given, () => {});
    expect(seekTotalLabel(given)).toBe(total);
    expect(bar.enabled).toBe(enabled);
    bar.dragStart(0.5);
    expect(bar.dragFraction).toBeUndefined();
    // A duration below 1 ms returns 0 before any division, so neither the zero nor the NaN
    // position gets through.
    expect(Number.isFinite(bar.shownFraction)).toBe(true);
  });

  it("speaks the value with its total", () => {
    expect(new SeekBarState(config(), () => {}).spokenValue(0.5)).toBe("00:30，共01:00");
    expect(new SeekBarState(config({ durationMs: 0 }), () => {}).spokenValue(0.5)).toBe("00:00，共时长未知");
  });

  it("keeps a drag begun during an earlier commit when that commit ends", async () => {
    const first = new Deferred<void>();
    const bar = new SeekBarState(config({ seek: () => first.promise }), () => {});
    bar.dragStart(0.1);
    const committed = bar.commitSeek(0.1);
    // Starting this drag advances the generation, so the first commit finds its own number
    // outdated and leaves 0.8 in place.
    bar.dragStart(0.8);
    first.resolve();
    await committed;
    expect(bar.dragFraction).toBe(0.8);
  });

  it("clears its own drag after a failed seek", async () => {
    const bar = new SeekBarState(config({ seek: () => Promise.reject(new Error("seek refused")) }), () => {});
    bar.dragStart(0.3);
    // The rejection is swallowed inside the commit, so this await does not throw.
    await bar.commitSeek(0.3);
    expect(bar.dragFraction).toBeUndefined();
  });

  it("drops a shown drag when seeking stops being possible", () => {
    const bar = new SeekBarState(config(), () => {});
    bar.dragStart(0.6);
    // Losing seek drops the drag at once, and the bar falls back to the player's 0.5.
    bar.configure(config({ seek: undefined }));
    expect(bar.dragFraction).toBeUndefined();
    expect(bar.shownFraction).toBe(0.5);
  });
});
