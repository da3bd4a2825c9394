/*
 * Pins the texts and seek bar inputs derived from a page's readings and the player's position and
 * duration, mainly which duration counts when the player, the catalogue and a preview limit
 * disagree or are missing.
 */
import { describe, expect, it } from "vitest";
import { emptyDramaSummary } from "../../../core/models/drama-summary.ts";
import { displayedDuration, displayedPosition, formatClockDuration, formatPlaybackSpeed, seekBarInputs, timeText, type PlayerTimeInputs } from "./player-time-texts.ts";

/**
 * The catalogue gives episode 1 95 s, which reads 01:35 when it stands in for the player's
 * duration.
 */
const drama = { ...emptyDramaSummary, id: "d1", title: "剧", episodeCount: 10, episodes: [{ id: "e1", index: 1, durationSeconds: 95, free: true }] };
const plain: PlayerTimeInputs = { drama, currentEpisode: 1, isTimedPreview: false, previewSeconds: 0 };
const timed = (seconds: number): PlayerTimeInputs => ({ ...plain, isTimedPreview: true, previewSeconds: seconds });
const at = (positionMs: number, durationMs: number) => ({ positionMs, durationMs, initialized: true });

describe("time texts", () => {
  // Only normal speed keeps a forced decimal; 2 reads without one.
  it.each([
    [1, "1.0×"],
    [2, "2×"],
    [0.75, "0.75×"],
    [1.5, "1.5×"],
    [1.25, "1.25×"],
  ])("speed %s reads %s", (speed, text) => expect(formatPlaybackSpeed(speed)).toBe(text));

  // Part seconds are cut, not rounded, so 61.9 s reads 01:01. Minutes run past 59 instead of
  // turning into hours.
  it.each([
    [61_900, "01:01"],
    [0, "00:00"],
    [125 * 60_000, "125:00"],
    [-5000, "00:00"],
    [Number.NaN, "00:00"],
  ])("%s ms reads %s", (ms, text) => expect(formatClockDuration(ms)).toBe(text));

  it("cuts a 30 s timed preview of a 95 s episode to 00:30 and never shows a later position", () => {
    // The preview's 30 s are compared in milliseconds: both the 95,000 length and the 40,000
    // position come down to 30,000.
    expect(displayedDuration(timed(30), at(40_000, 95_000))).toBe(30_000);
    expect(displayedPosition(timed(30), at(40_000, 95_000))).toBe(30_000);
    expect(timeText(timed(30), at(40_000, 95_000))).toBe("00:30 / 00:30");
    // Before the player knows the length the catalogue's stands in.
    expect(timeText(timed(30), at(0, 0))).toBe("00:00 / 00:30");
  });

  it("shows the position alone for a timed preview without allowance, ignoring the catalogue", () => {
    expect(timeText(timed(0), at(12_000, 0))).toBe("00:12");
  });

  it("totals a plain episode with the catalogue while the player has no duration, the position alone without either", () => {
    expect(timeText(plain, at(5000, 0))).toBe("00:05 / 01:35");
    expect(timeText({ ...plain, drama: { ...drama, episodes: [] } }, at(5000, 0))).toBe("00:05");
  });

  it("reads a negative or not-a-number duration as unknown", () => {
    for (const duration of [-1000, Number.NaN]) {
      // The episode list is emptied so that no catalogue length can stand in and hide how the bad
      // duration was read.
      const inputs = seekBarInputs({ ...plain, drama: { ...drama, episodes: [] } }, at(Number.NaN, duration));
      expect(inputs).toMatchObject({ positionMs: 0, durationMs: 0 });
      expect(timeText({ ...plain, drama: { ...drama, episodes: [] } }, at(Number.NaN, duration))).toBe("00:00");
    }
  });

  it("keys the seek bar by drama and episode, by title without an id", () => {
    expect(seekBarInputs(plain, at(0, 0)).key).toBe("player-seek-d1-1");
    expect(seekBarInputs({ ...plain, drama: { ...drama, id: "" } }, at(0, 0)).key).toBe("player-seek-剧-1");
    // A timed preview passes on no catalogue length, although the episode has one; the plain page
    // passes on its 95 s.
    expect(seekBarInputs(timed(30), at(0, 0)).catalogueDurationMs).toBeUndefined();
    expect(seekBarInputs(plain, at(0, 0)).catalogueDurationMs).toBe(95_000);
  });
});
