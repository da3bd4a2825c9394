/*
 * Checks how stored watch progress turns into a resume point or start position, and how its
 * entries are cleaned, renumbered and updated. Progress values are built through `fromJson`, so
 * the cases see data that has already been filtered, sorted and frozen. The `progress` and
 * `stored` objects are shared between cases, which works because the functions return new objects
 * instead of changing the one they are given.
 */
import { describe, expect, it } from "vitest";
import { emptyDramaSummary } from "../core/models/drama-summary.ts";
import { fromJson, renumberByEpisodeIds, resumePoint, startPositionFor, watchedEpisodeNumbers, withEpisodeProgress } from "./drama-watch-progress.ts";

/**
 * Leaves the entry list empty, so `hasProgress` has to decide from the episode, position and
 * duration alone.
 */
const at = (episode: number, positionSec: number, durationSec: number) => fromJson({ episode, positionSec, durationSec, episodes: [] });

describe("resume point", () => {
  // 570 of 600 seconds is exactly the 95 % limit, so it already counts as finished. A count of 0
  // switches off both the cap and the last-episode check, which is why episode 4 may move on to 5
  // there but stays at 4 when the count is 4.
  it.each([
    ["95 % watched moves on", at(4, 570, 600), 0, { episode: 5, positionSec: 0 }],
    ["the last episode is never passed", at(4, 570, 600), 4, { episode: 4, positionSec: 0 }],
    ["a stored position resumes", at(4, 500, 600), 0, { episode: 4, positionSec: 500 }],
    ["a shortened list caps the episode", at(9, 10, 600), 6, { episode: 6, positionSec: 10 }],
    ["no duration is never finished", at(4, 570, 0), 0, { episode: 4, positionSec: 570 }],
    ["no progress starts at 1", at(0, 0, 0), 10, { episode: 1, positionSec: 0 }],
  ])("%s", (_name, progress, count, expected) => {
    expect(resumePoint(progress, count)).toEqual(expected);
  });
});

describe("where an episode starts", () => {
  // With 60 seconds the limit is 57: episode 1 at 58 restarts from 0, while episode 2 at 20
  // resumes although it is marked watched. Episode 3 has no entry on purpose, so its 40 comes from
  // the drama's own position.
  const progress = fromJson({
    episode: 3,
    positionSec: 40,
    durationSec: 60,
    episodes: [
      { episode: 1, episodeId: "e1", positionSec: 58, durationSec: 60, watched: true },
      { episode: 2, episodeId: "e2", positionSec: 20, durationSec: 60, watched: true },
    ],
  });
  // Points at episode 5, which `progress` does not know, so its 33 seconds can only appear when
  // the summary is consulted.
  const summary = { ...emptyDramaSummary, id: "d", progressEpisode: 5, resumePositionSec: 33 };
  it.each([
    ["a finished episode, from the start", 1, progress, 0],
    ["an unfinished episode, at its position", 2, progress, 20],
    ["the current episode without an entry, at the drama's position", 3, progress, 40],
    ["an episode the progress does not know, from the start", 4, progress, 0],
    ["the summary's episode without progress, at the summary's seconds", 5, undefined, 33],
    ["another episode without progress, from the start", 4, undefined, 0],
  ])("%s", (_name, episode, given, seconds) => {
    expect(startPositionFor(summary, episode, given)).toBe(seconds);
  });
});

describe("progress entries", () => {
  // The entries are out of order, one is below episode 1, and one has the string "yes" as its
  // watched mark.
  const stored = fromJson({
    episode: 3,
    positionSec: 40,
    durationSec: 60,
    episodes: [
      { episode: 3, episodeId: "e-c", positionSec: 40, durationSec: 60, watched: true },
      { episode: 1, episodeId: "e-a", positionSec: 60, durationSec: 60, watched: true },
      { episode: 2, episodeId: "e-gone", positionSec: 5, durationSec: 60, watched: "yes" },
      { episode: 0, episodeId: "e-zero", positionSec: 5, durationSec: 60 },
    ],
  });

  it("drops entries below episode 1, sorts the rest and counts only JSON true as watched", () => {
    expect(stored.episodes.map((entry) => entry.episode)).toEqual([1, 2, 3]);
    expect([...watchedEpisodeNumbers(stored)]).toEqual([1, 3]);
  });

  it("renumbers by episode id: a moved id moves with the current episode, a vanished one is dropped", () => {
    const episodes = [
      { id: "e-a", index: 1, durationSeconds: 60, free: true },
      { id: "e-c", index: 7, durationSeconds: 60, free: true },
    ];
    // Episode 3 is current and its entry "e-c" now has index 7, so the current episode must follow
    // it to 7. "e-gone" is not listed and disappears.
    const renumbered = renumberByEpisodeIds(stored, episodes);
    expect(renumbered.episodes.map((entry) => [entry.episodeId, entry.episode])).toEqual([
      ["e-a", 1],
      ["e-c", 7],
    ]);
    expect(renumbered.episode).toBe(7);
  });

  it("records an episode by id, keeps an old duration for a missing one and replaces entries of the same number", () => {
    // No entry has the id "e-b", so the old one is found by number 2, and its 60 seconds replace
    // the missing duration of 0.
    const next = withEpisodeProgress(stored, 0, 2, "e-b", 12);
    expect(next.episodes.find((entry) => entry.episode === 2)).toEqual({ episode: 2, episodeId: "e-b", positionSec: 12, durationSec: 60, watched: true });
    expect(next.episodes.filter((entry) => entry.episode === 2)).toHaveLength(1);
    expect([next.episode, next.positionSec, next.durationSec]).toEqual([2, 12, 60]);
    // "e-c" moves from episode 3 to 5; its old entry must go by id, since the numbers differ and
    // it would otherwise appear twice.
    expect(withEpisodeProgress(next, 90, 5, "e-c", 3).episodes.map((entry) => entry.episodeId)).toEqual(["e-a", "e-b", "e-c"]);
  });
});
