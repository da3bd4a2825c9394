/*
 * Pins the feed's decisions with small worked cases: where a play starts, what a paywall costs,
 * which drama a swipe previews and when a drag on the empty page counts as a move. No backend is
 * involved; the one feed state is filled by hand and read by swipeTargetAt.
 */
import { describe, expect, it } from "vitest";
import { emptyDramaSummary, type DramaSummary } from "../../../core/models/drama-summary.ts";
import { Money } from "../../../core/models/money.ts";
import { emptyDramaWatchProgress, type DramaWatchProgress } from "../../../playback/drama-watch-progress.ts";
import type { PlayToken } from "../../../playback/play-token.ts";
import { feedInputs } from "../../../testing/home-feed-fixture.ts";
import { emptyPageMove } from "./empty-page-gesture.ts";
import { buildPaywall } from "./feed-paywall.ts";
import { swipeTargetAt } from "./feed-swipe-target.ts";
import { HomeFeedState } from "./home-feed-state.ts";
import { noInteraction } from "./home-feed-types.ts";
import { resolveStartPoint } from "./resolve-start-point.ts";

/**
 * Ten episodes of 100 seconds with the first three free. Overrides are spread last, so a case can
 * change a count or price without touching the episode list.
 */
const drama = (id: string, overrides: Partial<DramaSummary> = {}): DramaSummary => ({
  ...emptyDramaSummary,
  id,
  title: id,
  episodeCount: 10,
  episodes: Array.from({ length: 10 }, (_, i) => ({ id: `${id}-e${i + 1}`, index: i + 1, durationSeconds: 100, free: i < 3 })),
  ...overrides,
});

/**
 * The top-level position and the single episode entry agree, so a case reads the same from either.
 */
const progress = (episode: number, positionSec: number, durationSec: number): DramaWatchProgress => ({
  episode,
  positionSec,
  durationSec,
  episodes: [{ episode, episodeId: `d1-e${episode}`, positionSec, durationSec, watched: true }],
});

describe("resolveStartPoint", () => {
  const d1 = drama("d1");
  // A given position wins, then a resume for this drama, then watched progress. 95 of 100 seconds
  // counts as finished and opens the next episode at 0, while 94 resumes at 94. Episode 42 is
  // missing from the list of ten, so the given position 9 is dropped along with it.
  it.each([
    ["a given episode and position", emptyDramaWatchProgress, { episodeNumber: 4, position: 33 }, { episodeNumber: 4, position: 33 }],
    ["a pending resume for this drama", progress(2, 10, 100), { pendingResume: { dramaId: "d1", episodeNumber: 6, positionSec: 21, requestToken: 1 } }, { episodeNumber: 6, position: 21 }],
    ["a pending resume for another drama", progress(2, 10, 100), { pendingResume: { dramaId: "d9", episodeNumber: 6, positionSec: 21, requestToken: 1 } }, { episodeNumber: 2, position: 10 }],
    ["an episode watched to 95 percent", progress(3, 95, 100), {}, { episodeNumber: 4, position: 0 }],
    ["an episode watched to 94 percent", progress(3, 94, 100), {}, { episodeNumber: 3, position: 94 }],
    ["a given episode resumes from its own progress", progress(5, 40, 100), { episodeNumber: 5 }, { episodeNumber: 5, position: 40 }],
    ["a keep-same reload keeps the start position", progress(5, 40, 100), { episodeNumber: 5, keepSame: true, currentStartPosition: 70 }, { episodeNumber: 5, position: 70 }],
    ["an episode the list lacks plays the first listed from 0", progress(2, 10, 100), { episodeNumber: 42, position: 9 }, { episodeNumber: 1, position: 0 }],
  ])("%s", (_, watched, input, expected) => {
    expect(resolveStartPoint(d1, watched, input)).toEqual(expected);
  });
});

describe("buildPaywall", () => {
  // Shared by both tests below; the table presses no action, so only the second test fills it.
  const unlocks: string[] = [];
  const onUnlock = (d: DramaSummary, episode: number, kind: string) => void unlocks.push(`${d.id}/${episode}/${kind}`);
  // With a full price of 0 the whole drama's price is derived: 10 episodes less 3 free at ¥1.00
  // each make 7. With 9 free, one paid episode is left and no whole-drama price is offered. A full
  // price of 1990 cents is used as it is and printed as 19.9.
  it.each([
    ["full price 0, ¥1.00, 10 episodes of which 3 free", { fullPrice: Money.zero, price: Money.ofCents(100), freeEpisodes: 3 }, "1", "7"],
    ["a full price of its own", { fullPrice: Money.ofCents(1990), price: Money.ofCents(100), freeEpisodes: 3 }, "1", "19.9"],
    ["one paid episode", { fullPrice: Money.zero, price: Money.ofCents(100), freeEpisodes: 9 }, "1", undefined],
    ["a price that could not be read", { fullPrice: Money.zero, price: Money.malformed, freeEpisodes: 3 }, "", undefined],
  ])("%s", (_, fields, episodeText, wholeText) => {
    const paywall = buildPaywall(drama("d1", fields), 5, 2, onUnlock)!;
    expect([paywall.episodePriceText, paywall.wholeDramaPriceText]).toEqual([episodeText, wholeText]);
  });

  it("is none without a paywall episode, and hands its three actions to the unlock with their words", () => {
    expect(buildPaywall(drama("d1"), undefined, 0, onUnlock)).toBeUndefined();
    const paywall = buildPaywall(drama("d1"), 5, 2, onUnlock)!;
    paywall.onUnlockEpisode();
    paywall.onUnlockDrama();
    paywall.onOpenVip();
    // All three actions carry the paywall episode 5, even those for the whole drama and VIP; the
    // last word tells them apart.
    expect(unlocks).toEqual(["d1/5/single", "d1/5/full", "d1/5/vip"]);
  });
});

describe("swipeTargetAt", () => {
  const feed = () => {
    const state = new HomeFeedState(feedInputs({ session: undefined, deviceId: "dev" } as never, {} as never).inputs);
    // c's progress episode 11 lies past its ten episodes, so its preview falls back to episode 1,
    // while a keeps its 3.
    state.recommendationList = [drama("a", { progressEpisode: 3 }), drama("b", { progressEpisode: 0 }), drama("c", { progressEpisode: 11 })];
    state.recommendationIndex = 1;
    return state;
  };
  it("takes the listed neighbours at their progress episode, 1 outside the list", () => {
    const state = feed();
    expect(swipeTargetAt(state, -1)).toEqual({ drama: state.recommendationList[0], episodeNumber: 3, coverUrl: "" });
    expect(swipeTargetAt(state, 1)).toEqual({ drama: state.recommendationList[2], episodeNumber: 1, coverUrl: "" });
    state.recommendationIndex = 2;
    // At the list's end, with no preparation stored, there is nothing to preview.
    expect(swipeTargetAt(state, 1)).toBeUndefined();
  });

  it("shows a finished preparation forward, over its first frame", () => {
    const state = feed();
    const prepared = drama("c");
    // The preparation's episode 4 beats the fallback to 1 that the listed c would get, and its
    // first frame becomes the cover. Backward, the list still decides.
    state.prefetchResult = { drama: prepared, episodeNumber: 4, position: 0, watchProgress: emptyDramaWatchProgress, interaction: noInteraction, token: undefined as PlayToken | undefined, locked: true, firstFrameUrl: "https://x/ff.jpg" };
    expect(swipeTargetAt(state, 1)).toEqual({ drama: prepared, episodeNumber: 4, coverUrl: "https://x/ff.jpg" });
    expect(swipeTargetAt(state, -1)?.drama.id).toBe("a");
  });
});

describe("empty-page gestures", () => {
  // Upward sums are negative, and the result turns the sign round: up gives 1, down gives -1. 50
  // px needs a flick, so 200 px/s moves and 20 px/s doesn't, whereas 70 px is enough at speed 0.
  it.each([
    ["50 px released slowly", -50, -20, 0],
    ["50 px flicked up at 200 px/s", -50, -200, 1],
    ["50 px flicked down at 200 px/s", 50, 200, -1],
    ["70 px up, slowly", -70, 0, 1],
    ["70 px down, slowly", 70, 0, -1],
  ])("%s", (_, sum, velocity, move) => {
    expect(emptyPageMove(sum, velocity)).toBe(move);
  });
});
