/*
 * Drives the swipe state with scripted drags against a fake host and checks which move it asks
 * for, where the page comes to rest and whether playback is held. Animations progress only while a
 * test advances the fake clock, so the promise of a release is awaited after the advance, not
 * before. The fake host keeps a mutable episode and identity key; the swipe compares that key
 * before and after a move to learn whether the owner switched the page. Some tests replace host
 * methods in place to reject, stall or log a move.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { emptyDramaSummary, type DramaSummary } from "../../../core/models/drama-summary.ts";
import type { PlayerSwipeTarget } from "../page/player-page-callbacks.ts";
import { PlayerSwipeState, type SwipeHost } from "./player-swipe-state.ts";
import { swipeTargetFor, type SwipeContext } from "./player-swipe-targets.ts";
import { timerTicker } from "./swipe-animation.ts";

const drama: DramaSummary = { ...emptyDramaSummary, id: "d1", title: "剧", coverUrl: "https://img.test/d1.jpg", episodeCount: 10 };
const previous: PlayerSwipeTarget = { drama: { ...drama, id: "d0", title: "上一部" }, episodeNumber: 1, coverUrl: "" };
const next: PlayerSwipeTarget = { drama: { ...drama, id: "d2", title: "下一部" }, episodeNumber: 1, coverUrl: "" };
/**
 * Episode 3 of 10 with no paywall and both neighbours present, so a step in either direction stays
 * inside the drama unless `changes` says otherwise.
 */
const context = (changes: Partial<SwipeContext> = {}): SwipeContext => ({ flow: "episodes", drama, currentEpisode: 3, paywallEpisode: 0, previousTarget: previous, nextTarget: next, ...changes });

describe("the swipe's neighbour", () => {
  // The paywall rows turn on `currentEpisode >= paywallEpisode`: 5 against 7 fails and leaves the
  // drama for `next`, while 5 against 5 passes and gives episode 6.
  it.each([
    ["recommend, down", context({ flow: "recommend" }), -1, previous],
    ["recommend, down without a neighbour", context({ flow: "recommend", previousTarget: undefined }), -1, undefined],
    ["episode 3 of 10, up", context(), 1, { drama, episodeNumber: 4, coverUrl: "" }],
    ["episode 3 of 10, down", context(), -1, { drama, episodeNumber: 2, coverUrl: "" }],
    ["episode 1, down: the previous drama", context({ currentEpisode: 1 }), -1, previous],
    ["the last episode, up: the next drama", context({ currentEpisode: 10 }), 1, next],
    ["a paywall for 7 while 5 plays, up: the next drama", context({ currentEpisode: 5, paywallEpisode: 7 }), 1, next],
    ["a paywall for the playing episode 5, up: episode 6", context({ currentEpisode: 5, paywallEpisode: 5 }), 1, { drama, episodeNumber: 6, coverUrl: "" }],
    ["episode 9 of 10, up: the last episode", context({ currentEpisode: 9 }), 1, { drama, episodeNumber: 10, coverUrl: "" }],
  ])("%s", (_name, given, direction, target) => expect(swipeTargetFor(given, direction)).toEqual(target));
});

// Registered outside the describes, so it covers every test here. `Date` is faked along with the
// timers, which keeps the animation's clock in step with its ticks.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A swipe on a host that records its moves; `switches` says whether a move changes the page. */
function swipeOn(changes: Partial<SwipeContext> = {}, switches = true, channel?: (direction: number) => void) {
  const moves: string[] = [];
  const sound: string[] = [];
  // Need not match the episode set through `changes`: `commitSwipe` only asks whether the key
  // differs after the move.
  let identity = "owner:d1:3";
  let current = context(changes);
  const host: SwipeHost = {
    context: () => current,
    identityKey: () => identity,
    mounted: () => true,
    stepEpisode: async (direction) => {
      moves.push(`step ${direction}`);
      const target = current.currentEpisode + direction;
      // A refused step leaves the key and the episode as they were, so the page counts as kept.
      if (target < 1 || target > current.drama.episodeCount) {
        moves.push(target < 1 ? "已是第一集" : "已是最后一集");
        return;
      }
      if (switches) {
        identity = `owner:d1:${target}`;
        current = { ...current, currentEpisode: target };
      }
    },
    moveInFeed: (direction) => {
      moves.push(`feed ${direction}`);
      // Only the key changes; the context stays on d1, because after a move the swipe looks at the
      // key alone.
      if (switches) identity = `owner:other:${direction}`;
    },
    channelSwipe: () => channel,
    screenHeight: () => 844,
    afterMove: async () => {},
    // The log tells the outcomes apart: "hold" without a later "resume" means the old page was
    // never played on.
    holdPlayback: () => {
      sound.push("hold");
      return () => void sound.push("resume");
    },
  };
  const swipe = new PlayerSwipeState(host, timerTicker, () => Date.now());
  // With a viewport height set, the 844 px of `screenHeight` is not used, so a committed page
  // travels to 800 or -800.
  swipe.setViewportHeight(800);
  return { swipe, moves, host, sound };
}

/**
 * The 600 ms outlast the longest path, 260 ms out plus 220 ms back. The async advance also runs
 * the promise callbacks between ticks, without which the way back would never start after the way
 * out.
 */
async function drag(swipe: PlayerSwipeState, dy: number, velocity: number | undefined) {
  swipe.onVerticalDragStart();
  swipe.onVerticalDragUpdate(dy);
  const done = swipe.onVerticalDragEnd(velocity);
  await vi.advanceTimersByTimeAsync(600);
  await done;
}

describe("the vertical swipe", () => {
  // Distance decides beyond 70 px, speed above 180 px/s only below 70 px. Exactly 70 is neither:
  // it is not short, so speed is ignored, and not far enough to commit. In the fourth row 100 px
  // down already exceeds 70, so the upward release at 1000 px/s has no say.
  it.each([
    ["a slow 60 px drag up snaps back", -60, 0, []],
    ["a 60 px flick up at 200 px/s commits", -60, -200, ["step 1"]],
    ["exactly 70 px, slowly, snaps back", -70, 10, []],
    ["100 px down released upwards at 1000 px/s goes back", 100, -1000, ["step -1"]],
    ["a long drag decides by its distance", -300, 2000, ["step 1"]],
  ])("%s", async (_name, dy, velocity, moves) => {
    const fixture = swipeOn();
    await drag(fixture.swipe, dy, velocity);
    expect(fixture.moves).toEqual(moves);
    expect(fixture.swipe.swipeAnimation.value).toBe(0);
    expect(fixture.swipe.swipeDirection).toBe(0);
  });

  // `performSwipeMove` spells out the paywall condition itself instead of calling
  // `swipeStaysInDrama`. These rows hold the two together: a change to one alone would move to a
  // different page than the neighbour drawn.
  it.each([
    ["a paywall for the playing episode", { currentEpisode: 5, paywallEpisode: 5 }, ["step 1"]],
    ["a paywall for a later episode", { currentEpisode: 5, paywallEpisode: 7 }, ["feed 1"]],
  ])("steps up from %s as its neighbour shows", async (_name, changes, moves) => {
    const fixture = swipeOn(changes);
    await drag(fixture.swipe, -200, 0);
    expect(fixture.moves).toEqual(moves);
  });

  it("follows the finger at half speed, clamped to the viewport, with the direction of the neighbour", () => {
    const { swipe } = swipeOn();
    swipe.onVerticalDragStart();
    swipe.onVerticalDragUpdate(-100);
    expect(swipe.swipeAnimation.value).toBe(-50);
    expect(swipe.swipeDirection).toBe(1);
    swipe.onVerticalDragUpdate(-1900);
    // The raw travel is now -2000, whose half, -1000, is cut to the 800 px viewport.
    expect(swipe.swipeAnimation.value).toBe(-800);
    swipe.onVerticalDragUpdate(2100);
    // The clamp touches the drawn offset, not the travel: -2000 + 2100 leaves 100, which is
    // downwards and so points to the previous neighbour.
    expect(swipe.swipeDirection).toBe(-1);
  });

  it("on episode 1 reports the first episode without animating out, and snaps back", async () => {
    const { swipe, moves } = swipeOn({ currentEpisode: 1 });
    swipe.onVerticalDragStart();
    swipe.onVerticalDragUpdate(200);
    const done = swipe.onVerticalDragEnd(0);
    await vi.advanceTimersByTimeAsync(16);
    // The target would be episode 0, so `commitSwipe` asks for the step at once and returns before
    // it ever sets the committing flag.
    expect(swipe.swipeCommitting).toBe(false);
    await vi.advanceTimersByTimeAsync(400);
    await done;
    expect(moves).toEqual(["step -1", "已是第一集"]);
    expect(swipe.swipeAnimation.value).toBe(0);
  });

  it("at the last episode animates out and asks the owner for the next drama", async () => {
    const { swipe, moves } = swipeOn({ currentEpisode: 10 });
    swipe.onVerticalDragStart();
    swipe.onVerticalDragUpdate(-200);
    const done = swipe.onVerticalDragEnd(0);
    // Half of the 260 ms on the way out, which started from -100, half of the 200 px drag.
    await vi.advanceTimersByTimeAsync(130);
    expect(swipe.swipeCommitting).toBe(true);
    // Drags are ignored while the commit runs.
    swipe.onVerticalDragUpdate(500);
    // Had the 500 px been taken, the travel would be 300 and the page drawn at 150, below its
    // resting place.
    expect(swipe.swipeAnimation.value).toBeLessThan(-100);
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(moves).toEqual(["feed 1"]);
    expect(swipe.swipeAnimation.value).toBe(0);
  });

  it("comes back from the edge in 220 ms when the owner keeps the page", async () => {
    const { swipe, moves } = swipeOn({ flow: "recommend" }, false);
    swipe.onVerticalDragStart();
    swipe.onVerticalDragUpdate(-200);
    const done = swipe.onVerticalDragEnd(0);
    // Just past the 260 ms of the way out: the owner has been asked and, as the key stayed the
    // same, the page has started back.
    await vi.advanceTimersByTimeAsync(280);
    expect(moves).toEqual(["feed 1"]);
    // At 460 ms the 220 ms return is still running; the next 80 ms carry it past its end.
    await vi.advanceTimersByTimeAsync(180);
    expect(swipe.swipeAnimation.value).toBeLessThan(0);
    await vi.advanceTimersByTimeAsync(80);
    await done;
    expect(swipe.swipeAnimation.value).toBe(0);
    expect(swipe.swipeCommitting).toBe(false);
  });

  it("comes back and takes drags again when the owner's move fails", async () => {
    const { swipe, host } = swipeOn({ flow: "recommend" }, false);
    // The swipe looks the method up on the host at each call, so replacing it after construction
    // works. `performSwipeMove` swallows the rejection, and the unchanged key then sends the page
    // back.
    host.moveInFeed = () => Promise.reject(new Error("feed down"));
    swipe.onVerticalDragStart();
    swipe.onVerticalDragUpdate(-200);
    const done = swipe.onVerticalDragEnd(0);
    await vi.advanceTimersByTimeAsync(600);
    await done;
    expect([swipe.swipeCommitting, swipe.swipeAnimation.value, swipe.swipeDirection]).toEqual([false, 0, 0]);
  });

  it("catches a page on its way back where it is", async () => {
    const { swipe } = swipeOn();
    swipe.onVerticalDragStart();
    swipe.onVerticalDragUpdate(-60);
    void swipe.onVerticalDragEnd(0);
    await vi.advanceTimersByTimeAsync(50);
    const caught = swipe.swipeAnimation.value;
    swipe.onVerticalDragStart();
    // Travel is twice the drawn offset, so the new drag continues from the caught position without
    // a jump.
    expect(swipe.swipeDragOffset).toBeCloseTo(caught * 2);
    // The stopped snap back must not reset the caught page once it ends.
    await vi.advanceTimersByTimeAsync(300);
    expect(swipe.swipeAnimation.value).toBeCloseTo(caught);
    swipe.onVerticalDragUpdate(-10);
    // Ten pixels of finger travel at half speed move the page by five.
    expect(swipe.swipeAnimation.value).toBeCloseTo(caught - 5);
    expect(swipe.swipeDirection).toBe(1);
  });
});

describe("the sound of a page swiped away", () => {
  it.each([
    ["another drama comes: paused before the owner fetches it, never played on", { flow: "recommend" }, true, ["hold"]],
    ["the next episode comes: paused the same way", {}, true, ["hold"]],
    ["the owner keeps the page: played on as it comes back", { flow: "recommend" }, false, ["hold", "resume"]],
  ] as const)("%s", async (_name, changes, switches, sound) => {
    const fixture = swipeOn(changes, switches);
    // Copies of the sound log taken at the moment the owner is asked to move, which is what shows
    // the order of pause and move.
    const atMove: string[][] = [];
    const host = fixture.host;
    // The originals are bound before the wrappers replace them; a wrapper that looked its method
    // up on the host would call itself.
    const [moveInFeed, stepEpisode] = [host.moveInFeed.bind(host), host.stepEpisode.bind(host)];
    host.moveInFeed = (direction) => (atMove.push([...fixture.sound]), moveInFeed(direction));
    host.stepEpisode = (direction) => (atMove.push([...fixture.sound]), stepEpisode(direction));
    await drag(fixture.swipe, -200, 0);
    // One entry holding "hold": a single move was asked for, and playback was already paused by
    // then.
    expect(atMove).toEqual([["hold"]]);
    expect(fixture.sound).toEqual(sound);
  });

  // The 40 px drag falls short of 70 and never commits. The 200 px one reaches the refused step,
  // which returns before `holdPlayback` is called.
  it("is left alone by a drag that snaps back and by a step refused at the first episode", async () => {
    const fixture = swipeOn({ currentEpisode: 1 });
    await drag(fixture.swipe, -40, 0);
    await drag(fixture.swipe, 200, 0);
    expect(fixture.moves).toEqual(["step -1", "已是第一集"]);
    expect(fixture.sound).toEqual([]);
  });
});

describe("the vertical swipe interrupted during its commit", () => {
  // Auto-next: the owner opens the next episode by itself while the page is on its way out.
  it.each([
    ["does not step on from the episode the owner moved to meanwhile (an episode that ended)", "episodes", []],
    ["still takes the next drama when an episode of the drama advanced by itself in the recommend flow", "recommend", ["feed 1"]],
  ] as const)("%s", async (_case, flow, moves) => {
    const fixture = swipeOn({ flow });
    fixture.swipe.onVerticalDragStart();
    fixture.swipe.onVerticalDragUpdate(-200);
    const done = fixture.swipe.onVerticalDragEnd(0);
    await vi.advanceTimersByTimeAsync(130);
    await fixture.host.stepEpisode(1);
    // Drops the owner's own "step 1" so that what remains was asked for by the swipe. Emptied in
    // place because the host keeps pushing to this same array.
    fixture.moves.length = 0;
    await vi.advanceTimersByTimeAsync(600);
    await done;
    expect(fixture.moves).toEqual(moves);
    if (flow === "episodes") {
      expect(fixture.host.context().currentEpisode).toBe(4);
      expect([fixture.swipe.swipeCommitting, fixture.swipe.swipeAnimation.value, fixture.swipe.swipeDirection]).toEqual([false, 0, 0]);
    }
  });

  it("takes no channel swipe while the page is on its way out", async () => {
    const chosen: number[] = [];
    const { swipe, moves } = swipeOn({ flow: "recommend" }, true, (direction) => chosen.push(direction));
    swipe.onVerticalDragStart();
    swipe.onVerticalDragUpdate(-200);
    const done = swipe.onVerticalDragEnd(0);
    await vi.advanceTimersByTimeAsync(130);
    swipe.onHorizontalDragStart();
    // Well over the 64 px threshold, so only the running commit can keep the channel from being
    // chosen.
    swipe.onHorizontalDragUpdate(-120);
    swipe.onHorizontalDragEnd(0);
    await vi.advanceTimersByTimeAsync(600);
    await done;
    expect([chosen, moves]).toEqual([[], ["feed 1"]]);
  });

  it("gives a finger put down during the commit no move once the owner kept the page", async () => {
    const { swipe, moves } = swipeOn({ flow: "recommend" }, false);
    swipe.onVerticalDragStart();
    swipe.onVerticalDragUpdate(-200);
    const done = swipe.onVerticalDragEnd(0);
    await vi.advanceTimersByTimeAsync(130);
    // Put down while the commit runs, so this drag is marked as not taken, and the mark outlives
    // the commit.
    swipe.onVerticalDragStart();
    await vi.advanceTimersByTimeAsync(200);
    // The commit came back: the same finger moves a little and lifts.
    swipe.onVerticalDragUpdate(-10);
    // Without that mark the leftover travel of -200 would become -210, pass the 70 px threshold
    // and ask for a second feed move.
    const second = swipe.onVerticalDragEnd(0);
    await vi.advanceTimersByTimeAsync(800);
    await Promise.all([done, second]);
    expect(moves).toEqual(["feed 1"]);
    expect([swipe.swipeCommitting, swipe.swipeAnimation.value, swipe.swipeDirection]).toEqual([false, 0, 0]);
  });
});

describe("the vertical swipe when the viewport changes size", () => {
  // The address bar collapsing or coming back, and a phone turned sideways, while the owner loads slowly.
  it.each([
    ["shrinks on the way out", 130, 744, 1, -744],
    ["grows on the way out", 130, 856, 1, -856],
    ["shrinks while the page waits off screen", 400, 744, 1, -744],
    ["turns sideways while the page waits above", 400, 390, -1, 390],
  ] as const)("keeps the page a whole screen away when it %s", async (_name, at, height, direction, parked) => {
    const fixture = swipeOn({ flow: "recommend" });
    let land = () => {};
    // Keeps the owner loading until `land` is called. The key never changes here, so the page
    // counts as kept afterwards.
    fixture.host.moveInFeed = () => new Promise<void>((resolve) => (land = resolve));
    fixture.swipe.onVerticalDragStart();
    fixture.swipe.onVerticalDragUpdate(direction === 1 ? -200 : 200);
    const done = fixture.swipe.onVerticalDragEnd(0);
    await vi.advanceTimersByTimeAsync(at);
    fixture.swipe.setViewportHeight(height);
    await vi.advanceTimersByTimeAsync(600);
    expect([fixture.swipe.swipeCommitting, fixture.swipe.swipeAnimation.value]).toEqual([true, parked]);
    // The owner kept the page: it comes back from wherever it waited.
    land();
    await vi.advanceTimersByTimeAsync(600);
    await done;
    expect([fixture.swipe.swipeCommitting, fixture.swipe.swipeAnimation.value, fixture.swipe.swipeDirection]).toEqual([false, 0, 0]);
  });

  it("commits nothing and leaves the page at rest when the size changes alone", async () => {
    const fixture = swipeOn({ flow: "recommend" });
    // Outside a commit a new height is only stored; the offset is left alone.
    for (const height of [744, 390, 800]) fixture.swipe.setViewportHeight(height);
    await vi.advanceTimersByTimeAsync(600);
    expect([fixture.moves, fixture.swipe.swipeAnimation.value, fixture.swipe.swipeDirection]).toEqual([[], 0, 0]);
  });
});

describe("the channel swipe", () => {
  // Distance beats speed here too: -100 px exceeds 64, so the release at 400 px/s to the right is
  // ignored. With 20 px the speed, above 180, decides instead.
  it.each([
    ["50 px at 100 px/s does nothing", 50, 100, []],
    ["70 px to the left selects recommended", -70, 0, [1]],
    ["a short fast flick to the right selects following", 20, 400, [-1]],
    ["a long drag to the left released rightwards still selects recommended", -100, 400, [1]],
  ])("%s", (_name, dx, velocity, expected) => {
    const chosen: number[] = [];
    const { swipe } = swipeOn({}, true, (direction) => chosen.push(direction));
    swipe.onHorizontalDragStart();
    swipe.onHorizontalDragUpdate(dx);
    swipe.onHorizontalDragEnd(velocity);
    expect(chosen).toEqual(expected);
  });
});
