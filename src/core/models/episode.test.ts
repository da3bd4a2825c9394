/*
 * Checks how an episode is read from loosely typed JSON, where unusable values become defaults
 * instead of errors.
 */
import { describe, expect, it } from "vitest";
import { episodeFromJson } from "./episode.ts";

describe("episodeFromJson", () => {
  // A number is truncated, so 90.9 gives 90, but a string must be whole after trimming, so "90.5"
  // gives none.
  it.each<[unknown, number | undefined]>([
    [90, 90],
    [90.9, 90],
    ["90", 90],
    [" 45 ", 45],
    ["abc", undefined],
    ["90.5", undefined],
    [0, undefined],
    [-5, undefined],
    [undefined, undefined],
    [true, undefined],
  ])("reads the duration %j as %j", (duration, seconds) => {
    expect(episodeFromJson({ duration }).durationSeconds).toBe(seconds);
  });

  it("is free only for the JSON value true and defaults id and index", () => {
    expect(episodeFromJson({ free: "true" })).toEqual({ id: "", index: 0, durationSeconds: undefined, free: false });
    expect(episodeFromJson({ id: " e1 ", index: "3", free: true })).toMatchObject({ id: "e1", index: 3, free: true });
  });
});
