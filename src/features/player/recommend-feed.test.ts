/*
 * Checks which drama and episode swipeTargetAt picks from a two-drama history that stands at its
 * first entry, a. Progress is stored for b alone, so the cases at offset 1 differ just in where b
 * resumes.
 */
import { describe, expect, it } from "vitest";
import { emptyDramaSummary, type DramaSummary } from "../../core/models/drama-summary.ts";
import type { DramaWatchProgress } from "../../playback/drama-watch-progress.ts";
import type { PlayerSessionState } from "./player-session-state.ts";
import { swipeTargetAt } from "./recommend-feed.ts";

const drama = (id: string, episodeCount = 5): DramaSummary => ({
  ...emptyDramaSummary,
  id,
  title: id,
  episodeCount,
  episodes: Array.from({ length: episodeCount }, (_, i) => ({ id: `${id}-e${i + 1}`, index: i + 1, durationSeconds: 100, free: true })),
});

/**
 * The episode id has the form drama("b") builds, so renumbering by id finds the same episode
 * again.
 */
const at = (episode: number, positionSec: number): DramaWatchProgress => ({
  episode,
  positionSec,
  durationSec: 100,
  episodes: [{ episode, episodeId: `b-e${episode}`, positionSec, durationSec: 100, watched: true }],
});

/** The three fields the swipe targets read. */
function session(progress?: DramaWatchProgress) {
  const watchProgress = new Map<string, DramaWatchProgress>(progress ? [["b", progress]] : []);
  return { recommendHistory: [drama("a"), drama("b")], recommendIndex: 0, watchProgress } as unknown as PlayerSessionState;
}

describe("the swipe targets", () => {
  it("give none before the first drama and past the last", () => {
    // From index 0, offsets -1 and 2 read entries -1 and 2 of a two-entry history, both undefined.
    expect(swipeTargetAt(session(), -1)).toBeUndefined();
    expect(swipeTargetAt(session(), 2)).toBeUndefined();
  });

  // At 96 of 100 seconds episode 2 moves on to 3, but episode 5 of 5 has no next and stays.
  it.each([
    ["without progress", undefined, 1],
    ["at 96 % of an episode that is not the last", at(2, 96), 3],
    ["at 96 % of the last episode", at(5, 96), 5],
    ["half way through an episode", at(4, 50), 4],
  ])("take the next drama %s at episode %i", (_, progress, episode) => {
    const target = swipeTargetAt(session(progress), 1);
    expect([target?.drama.id, target?.episodeNumber, target?.coverUrl]).toEqual(["b", episode, ""]);
  });
});
