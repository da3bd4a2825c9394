/*
 * Drives a feed over a scripted backend through overlaps in time: hiding during a load, a resume
 * arriving mid-load, swipes that fail, and reports or marks answered late. A test calls
 * `hold(name)` to catch a coming request, awaits it to know the request is out, and releases or
 * fails it once the overlap is in place. The feeds made are collected in a shared list and
 * disposed after the test, so their listeners don't run on into the next one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ValueNotifier } from "../../../core/state/notifier.ts";
import { PlaybackLineSelection } from "../../../playback/playback-line-selection.ts";
import { feedInputs, scriptedEndpoints } from "../../../testing/home-feed-fixture.ts";
import { onPlayerProgress } from "./feed-actions.ts";
import { moveBy, selectChannel } from "./feed-channels.ts";
import { startPlay } from "./feed-play.ts";
import { buildFeedPlayerPage } from "./feed-player-page.ts";
import { swipeTargetAt } from "./feed-swipe-target.ts";
import type { FeedPlayerServices } from "./feed-player-services.ts";
import type { HomeFeedInputs } from "./home-feed-inputs.ts";
import { createHomeFeed, disposeHomeFeed, takeNewInputs } from "./home-feed-lifecycle.ts";
import type { HomeFeedState } from "./home-feed-state.ts";
import type { HomeFeedResumeTarget } from "./home-feed-types.ts";

const feeds: HomeFeedState[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing over its entries, so the next test starts with
  // none.
  for (const feed of feeds.splice(0)) disposeHomeFeed(feed);
});

/** A signed-in feed over the scripted backend, shown and started. */
function feed(overrides: Partial<HomeFeedInputs> = {}) {
  const script = scriptedEndpoints();
  const visibility = new ValueNotifier(true);
  // Overrides are spread last and may replace even the user id. The `visibility` returned below is
  // the notifier made here, so a test that overrides it must drive its own.
  const setup = feedInputs({ session: undefined, deviceId: "dev" } as never, script.endpoints, { userId: () => "u1", visibility, ...overrides });
  const state = createHomeFeed(setup.inputs);
  feeds.push(state);
  return { ...setup, ...script, state, visibility };
}

/**
 * The three facts are compared together because the drama can be on screen while its token is
 * still loading.
 */
const playing = (state: HomeFeedState, dramaId: string) =>
  vi.waitFor(() => expect([state.currentDrama?.id, state.currentToken !== undefined, state.loading]).toEqual([dramaId, true, false]));
/**
 * The preparation of the next drama goes on after the play has settled, so it needs a wait of its
 * own.
 */
const prepared = (state: HomeFeedState) => vi.waitFor(() => expect(state.prefetchResult).toBeDefined());
/**
 * One macrotask: the continuations of promises already settled run before the test goes on.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));
const resume = (dramaId: string): HomeFeedResumeTarget => ({ dramaId, episodeNumber: 2, positionSec: 12, requestToken: 1 });

describe("the feed hidden and shown again during a load", () => {
  it("keeps the drama it was reloading when hidden a second time: coming back plays it again", async () => {
    const { state, visibility, hold, calls } = feed();
    await playing(state, "d1");
    visibility.value = false;
    // The hold is set before the feed is shown, because showing it starts the reload at once.
    const detail = hold("getDramaDetail");
    visibility.value = true;
    await detail;
    // This hide must end the held reload with `loading` false, since the activity handler starts a
    // play on return only when nothing is loading.
    visibility.value = false;
    await turn();
    visibility.value = true;
    await playing(state, "d1");
    // Returning without a current drama would ask for a first recommendation again; a count of one
    // shows that happened only at the start.
    expect(calls.filter((call) => call.name === "getNextRecommendation" && call.args[0] === "")).toHaveLength(1);
  });

  it("plays again when hidden and shown while the reload still waits for the drama's progress report", async () => {
    const { state, visibility, hold } = feed();
    await playing(state, "d1");
    const post = hold("reportProgress");
    onPlayerProgress(state, { drama: state.currentDrama!, token: state.currentToken, userId: "u1", playerIdentity: state.playerIdentity, episodeId: "d1-e1", playSessionId: "ps", positionSec: 5, durationSec: 60, watchedSec: 5 });
    const report = await post;
    // The four changes form one synchronous run with no promise continuation between them, so the
    // first reload is still waiting for the report when it is aborted and the feed is shown again.
    visibility.value = false;
    visibility.value = true;
    visibility.value = false;
    visibility.value = true;
    report.release();
    await playing(state, "d1");
  });

  it("opens the start's resume target once shown, when it was hidden while the target's drama loaded", async () => {
    const script = scriptedEndpoints();
    // Held before createHomeFeed, which opens the resume target straight away.
    const detail = script.hold("getDramaDetail");
    const visibility = new ValueNotifier(true);
    const { inputs, consumed } = feedInputs({ session: undefined, deviceId: "dev" } as never, script.endpoints, { userId: () => "u1", visibility, pendingResume: resume("d4") });
    const state = createHomeFeed(inputs);
    feeds.push(state);
    // Hidden before the detail answers, so the answer released next reaches a play already
    // aborted; the target has to outlive it.
    visibility.value = false;
    (await detail).release();
    await turn();
    visibility.value = true;
    await playing(state, "d4");
    // `consumed` has a single entry: the target is reported once although its first load was cut
    // short.
    expect([state.episodeNumber, state.startPosition, consumed]).toEqual([2, 12, [["d4", 2, 1]]]);
  });
});

describe("a purchase's resume request", () => {
  it("at the start gives way to a channel chosen while its drama loads", async () => {
    const script = scriptedEndpoints();
    const detail = script.hold("getDramaDetail");
    const { inputs } = feedInputs({ session: undefined, deviceId: "dev" } as never, script.endpoints, { userId: () => "u1", pendingResume: resume("d4") });
    const state = createHomeFeed(inputs);
    feeds.push(state);
    const held = await detail;
    await selectChannel(state, "following");
    // Released only after the channel change; a late answer still acted on would put d4 on screen.
    held.release();
    await turn();
    expect([state.channel, state.currentDrama?.id, state.loading]).toEqual(["following", undefined, false]);
  });

  it.each([
    ["while the feed is hidden", false],
    ["while the drama on screen reloads", true],
  ])("that arrives %s is carried out once the feed shows the drama", async (_, reloading) => {
    const { state, visibility, inputs, consumed, hold } = feed();
    await playing(state, "d1");
    visibility.value = false;
    // In the reloading row the feed is shown again and its reload is held when the new inputs
    // arrive; in the other row the feed is still hidden at that point.
    const detail = reloading ? hold("getDramaDetail") : undefined;
    if (reloading) {
      visibility.value = true;
      await detail;
    }
    // A new object whose id matches the drama on screen. While hidden the feed only remembers it;
    // while active it also starts a forced resume play.
    takeNewInputs(state, { ...inputs, pendingResume: resume("d1") });
    visibility.value = true;
    await vi.waitFor(() => expect(consumed).toEqual([["d1", 2, 1]]));
    await playing(state, "d1");
    // A resume left pending would steer later starts of d1 too, since it outranks watched
    // progress.
    expect([state.episodeNumber, state.startPosition, state.pendingResume]).toEqual([2, 12, undefined]);
  });
});

describe("swipes", () => {
  it("previews forward the drama a swipe plays, not a preparation made for a later one", async () => {
    const { state } = feed();
    await playing(state, "d1");
    await prepared(state);
    await moveBy(state, 1);
    await prepared(state);
    // On d2 the preparation is d3, the recommendation after it; back on d1 the next swipe plays d2.
    await moveBy(state, -1);
    await playing(state, "d1");
    // With d1 at index 0 the list already has d2 next; a preview taken from a d3 preparation would
    // show one drama and play another.
    expect(swipeTargetAt(state, 1)?.drama.id).toBe("d2");
  });

  it.each([
    ["fails", ["播放加载失败，请重试"]],
    ["is cut short by hiding the feed", []],
  ])("keeps the index on the drama that stays on screen when the next one %s: back goes back, forward tries again", async (_, failureToasts) => {
    const { state, hold, toasts, visibility } = feed();
    await playing(state, "d1");
    await prepared(state);
    // Going out and back first puts d2 in the list behind d1, so the next forward swipe has to
    // load a listed drama and its detail request can be held.
    await moveBy(state, 1);
    await moveBy(state, -1);
    await playing(state, "d1");
    const detail = hold("getDramaDetail");
    const forward = moveBy(state, 1);
    // The expected toasts double as the switch between the rows: a failure is announced, a hide is
    // silent.
    if (failureToasts.length > 0) (await detail).fail(new Error("offline"));
    else {
      await detail;
      visibility.value = false;
      await forward;
      visibility.value = true;
      await playing(state, "d1");
    }
    await forward;
    expect([state.currentDrama?.id, state.recommendationIndex, toasts]).toEqual(["d1", 0, failureToasts]);
    await moveBy(state, -1);
    // This toast proves the index is 0: had the cut-short swipe left it at 1, going back would
    // have found a drama at 0 to move to.
    expect(toasts.at(-1)).toBe("已经是第一部了");
    await moveBy(state, 1);
    await playing(state, "d2");
  });

  it("plays the drama on screen after all when a forward swipe during its token load finds no further drama", async () => {
    const script = scriptedEndpoints();
    let offered = 0;
    // Only the first call reaches the script. Later calls answer undefined, so the swipe finds
    // nothing further while d1's token is still held.
    const getNextRecommendation: typeof script.endpoints.getNextRecommendation = (...args) => (offered++ === 0 ? script.endpoints.getNextRecommendation(...args) : Promise.resolve(undefined));
    const token = script.hold("getEpisodePlay");
    const { state, toasts } = feed({ endpoints: { ...script.endpoints, getNextRecommendation } });
    const held = await token;
    expect([state.currentDrama?.id, state.loading]).toEqual(["d1", true]);
    await moveBy(state, 1);
    expect(toasts).toEqual(["暂无更多短剧"]);
    held.release();
    await playing(state, "d1");
  });
});

describe("plays that overlap a progress report", () => {
  it("leaves no unhandled rejection when a reload waiting for the drama's report is swiped away", async () => {
    const { state, hold } = feed();
    await playing(state, "d1");
    const rejections: unknown[] = [];
    const note = (reason: unknown) => void rejections.push(reason);
    process.on("unhandledRejection", note);
    try {
      const post = hold("reportProgress");
      const drama = state.currentDrama!;
      onPlayerProgress(state, { drama, token: state.currentToken, userId: "u1", playerIdentity: state.playerIdentity, episodeId: "d1-e1", playSessionId: "ps", positionSec: 5, durationSec: 60, watchedSec: 5 });
      const report = await post;
      void hold("getDramaDetail");
      const reload = startPlay(state, drama, { episodeNumber: 1, keepSame: true });
      // Supersedes the reload while it waits for the report. Whatever rejects in the reload from
      // here on still needs a handler, even though its result is no longer wanted.
      void startPlay(state, state.recommendationList[0]!, { episodeNumber: 2 });
      await new Promise((resolve) => setTimeout(resolve, 10));
      report.release();
      await reload;
      // Node raises unhandledRejection only after the microtask queue has drained, so the list is
      // read after a timer.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(rejections).toEqual([]);
    } finally {
      // Removed in `finally`, so a failed expectation doesn't leave the listener on the process
      // for later tests.
      process.off("unhandledRejection", note);
    }
  });
});

describe("not interested", () => {
  // These tests use only the page's onMarkNotInterested, so three services and a cast are enough
  // to build it.
  const services = { lineSelection: new PlaybackLineSelection(), playbackAllowed: new ValueNotifier(true), paidPreviewConfig: new ValueNotifier(undefined) } as unknown as FeedPlayerServices;

  it("moves on from the marked drama only while it is still the one on screen", async () => {
    const { state, hold } = feed();
    await playing(state, "d1");
    await prepared(state);
    // Built while d1 is on screen, so its callback belongs to d1 even after the swipe to d2.
    const page = buildFeedPlayerPage(state, state.currentDrama!, services, null);
    const mark = hold("markNotInterested");
    const marking = page.onMarkNotInterested();
    const answer = await mark;
    // The viewer swiped on by hand meanwhile.
    await moveBy(state, 1);
    await playing(state, "d2");
    answer.release();
    await marking;
    await new Promise((resolve) => setTimeout(resolve, 10));
    // A move made by the late answer would have taken the feed past d2 at index 1.
    expect([state.currentDrama?.id, state.recommendationIndex]).toEqual(["d2", 1]);
  });

  it("starts nothing once the feed is disposed", async () => {
    const { state, hold, calls } = feed();
    await playing(state, "d1");
    const page = buildFeedPlayerPage(state, state.currentDrama!, services, null);
    const mark = hold("markNotInterested");
    const marking = page.onMarkNotInterested();
    const answer = await mark;
    disposeHomeFeed(state);
    // Counted from the disposal on, since the mark itself went out before it.
    const before = calls.length;
    answer.release();
    await marking;
    expect(calls.slice(before)).toEqual([]);
  });
});
