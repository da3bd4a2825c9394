/*
 * Runs the feed against a local test backend, so request counts, abort signals and recovery are
 * checked over actual calls. Tests shape the backend with faults for delays and error statuses,
 * overrides for fixed answers, and playback settings; the recorded calls show what the feed asked
 * for and with which signal. The backend starts once and is shared, so the cleanup after a test
 * disposes its feeds first, lets stray requests land, and only then clears those switches.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startStandIn, type StandIn } from "../../../../backend/stand-in.ts";
import type { ApiRepository } from "../../../core/net/api-repository.ts";
import { ValueNotifier } from "../../../core/state/notifier.ts";
import { control, signInDevice, standInRepository } from "../../../testing/stand-in-repository.ts";
import { feedInputs, recordingEndpoints, type FeedCall } from "../../../testing/home-feed-fixture.ts";
import { loadFollowing, moveBy, retryOrRecommend, selectChannel } from "./feed-channels.ts";
import { startPlay } from "./feed-play.ts";
import { buildFeedPlayerPage } from "./feed-player-page.ts";
import type { FeedPlayerServices } from "./feed-player-services.ts";
import { PlaybackLineSelection } from "../../../playback/playback-line-selection.ts";
import { toggleInteraction } from "./feed-actions.ts";
import type { HomeFeedInputs } from "./home-feed-inputs.ts";
import { createHomeFeed, disposeHomeFeed, takeNewInputs } from "./home-feed-lifecycle.ts";
import type { HomeFeedState } from "./home-feed-state.ts";

let standIn: StandIn;
const feeds: HomeFeedState[] = [];

beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
afterEach(async () => {
  for (const feed of feeds.splice(0)) disposeHomeFeed(feed);
  // Preparations of a disposed feed may still reach the stand-in; let them land before the switches reset.
  await new Promise((resolve) => setTimeout(resolve, 150));
  standIn.faults.clear();
  standIn.overrides.clear();
  standIn.playback.reset();
  // Collections are held apart from the switches above, so follows planted by a test need a
  // request of their own to be removed.
  await control(standIn, "/__control/collections", undefined, "DELETE");
});

async function signedIn(): Promise<ApiRepository> {
  const repository = await standInRepository(standIn);
  await signInDevice(repository);
  return repository;
}

/** A started feed on a fresh signed-in device, with the recommended first drama playing. */
async function playingFeed(overrides: Partial<HomeFeedInputs> = {}, repository?: ApiRepository) {
  // A test passes its own repository when the account must be prepared before the feed starts, or
  // when the viewer must be a guest.
  const repo = repository ?? (await signedIn());
  // Records each call with its arguments, the signal included, which the abort checks below depend
  // on.
  const { endpoints, calls } = recordingEndpoints(repo);
  const setup = feedInputs(repo, endpoints, overrides);
  const feed = createHomeFeed(setup.inputs);
  feeds.push(feed);
  return { ...setup, feed, calls, repository: repo };
}

/**
 * Passes at once if a play is already settled and doesn't say which drama is on, so tests check
 * the id separately.
 */
const settled = (feed: HomeFeedState) => vi.waitFor(() => expect(feed.currentToken !== undefined && !feed.loading).toBe(true), { timeout: 5000 });
const prepared = (feed: HomeFeedState) => vi.waitFor(() => expect(feed.prefetchResult).toBeDefined(), { timeout: 5000 });
const named = (calls: FeedCall[], name: FeedCall["name"]) => calls.filter((call) => call.name === name);
/**
 * Found by type and not by place, so the endpoints' argument lists need not match. Undefined means
 * the call was made without an abort signal.
 */
const signalOf = (call: FeedCall) => call.args.find((arg): arg is AbortSignal => arg instanceof AbortSignal);

describe("playing and preparing", () => {
  it("starts on 推荐 with the first recommendation and prepares the next one outside the play's abort scope", async () => {
    const { feed, calls, positions } = await playingFeed();
    await settled(feed);
    expect(feed.channel).toBe("recommended");
    expect(feed.currentDrama?.id).toBe("d1001");
    expect(positions[0]).toEqual({ dramaId: "d1001", episode: 1 });
    await prepared(feed);
    expect(feed.prefetchResult?.drama.id).toBe("d1002");
    // Before any swipe, a detail read for d1002 can only be the preparation's. It carries no
    // signal, so ending the current play can't abort it.
    const preparation = named(calls, "getDramaDetail").find((call) => call.args[0] === "d1002")!;
    expect(signalOf(preparation)).toBeUndefined();
  });

  it("installs a finished preparation at the list's end with no request", async () => {
    const { feed, calls } = await playingFeed();
    await settled(feed);
    await prepared(feed);
    // Counted once the preparation is done, which keeps its own requests out of the comparison.
    const before = calls.length;
    await moveBy(feed, 1);
    expect(feed.currentDrama?.id).toBe("d1002");
    expect(feed.currentToken).toBeDefined();
    // The next preparation may start; nothing asks for d1002 again.
    const after = calls.slice(before);
    // Requests go by drama id or by episode id, so both forms are checked. getNextRecommendation
    // is left out because asking for what follows d1002 rightly names d1002; the next line checks
    // that nobody asks again what follows d1001.
    expect(after.filter((call) => call.name !== "getNextRecommendation" && (call.args[0] === "d1002" || call.args[0] === "d1002-e01"))).toEqual([]);
    expect(after.filter((call) => call.name === "getNextRecommendation" && call.args[0] === "d1001")).toEqual([]);
    expect(feed.recommendationList.map((drama) => drama.id)).toEqual(["d1001", "d1002"]);
  });

  it("settles the player page's move only once the next drama is on, so that a swipe on a slow line holds the page until then", async () => {
    // Slows the very read the move depends on. If onMoveInFeed settled early, d1001 would still be
    // on at the check below.
    standIn.faults.set({ path: "/v1/dramas/d1002", action: { kind: "delay", ms: 300 } });
    const { feed } = await playingFeed();
    await settled(feed);
    const services = { lineSelection: new PlaybackLineSelection(), playbackAllowed: new ValueNotifier(true), paidPreviewConfig: new ValueNotifier(undefined) } as unknown as FeedPlayerServices;
    const page = buildFeedPlayerPage(feed, feed.currentDrama!, services, null);
    await page.onMoveInFeed(1);
    expect(feed.currentDrama?.id).toBe("d1002");
  });

  it("aborts the first play's reads on two quick swipes, and its late results change nothing", async () => {
    const { feed, calls } = await playingFeed();
    await settled(feed);
    // Two forward swipes build the list d1001, d1002, d1003 and leave the index at 2, which gives
    // room for two swipes back.
    for (let i = 0; i < 2; i += 1) {
      await prepared(feed);
      await moveBy(feed, 1);
    }
    expect(feed.currentDrama?.id).toBe("d1003");
    // Set only now, because the preparation of d1002 read the same path earlier.
    standIn.faults.set({ path: "/v1/dramas/d1002", action: { kind: "delay", ms: 400 } });
    const back = moveBy(feed, -1);
    // The preparation's read of d1002 has no signal, so asking for one picks out the read of the
    // play itself.
    await vi.waitFor(() => expect(named(calls, "getDramaDetail").some((call) => call.args[0] === "d1002" && signalOf(call))).toBe(true));
    // The first swipe back is still loading d1002 when this one starts, so it must count from
    // there and land on d1001.
    await moveBy(feed, -1);
    await back;
    const slow = named(calls, "getDramaDetail").find((call) => call.args[0] === "d1002" && signalOf(call))!;
    expect(signalOf(slow)?.aborted).toBe(true);
    expect(feed.currentDrama?.id).toBe("d1001");
    // Outlasts the 400 ms delay, so a late answer for d1002 would have shown itself by the checks
    // that follow.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(feed.currentDrama?.id).toBe("d1001");
    expect(feed.recommendationIndex).toBe(0);
  });

  it("leaves the previous drama playing and only toasts when the next drama has no episodes", async () => {
    const { feed, toasts } = await playingFeed();
    await settled(feed);
    // The spread keeps the other malformed settings as they are; the cleanup after the test resets
    // them all.
    standIn.playback.update({ malformed: { ...standIn.playback.settings.malformed, detail: "noDrama" } });
    // Borrows the current summary and replaces only the id.
    await startPlay(feed, { ...feed.currentDrama!, id: "d1004" });
    expect(feed.currentDrama?.id).toBe("d1001");
    expect(toasts).toEqual(["暂无可播放剧集"]);
    // The error text belongs to the empty page; with d1001 still on screen the toast alone tells
    // of the failure.
    expect(feed.errorText).toBe("");
  });
});

describe("activity and the viewer", () => {
  it("aborts and forgets the preparation when hidden; `active` alone aborts nothing; coming back reloads", async () => {
    const visibility = new ValueNotifier(true);
    const { feed, calls, inputs } = await playingFeed({ visibility });
    await settled(feed);
    await prepared(feed);
    // Keeps the reload's detail read open while the inputs and the visibility change around it.
    standIn.faults.set({ path: "/v1/dramas/d1001", action: { kind: "delay", ms: 300 } });
    void startPlay(feed, feed.currentDrama!, { keepSame: true, episodeNumber: 1 });
    // Two detail reads exist already, d1001's play and d1002's preparation, so a third is the
    // reload's.
    await vi.waitFor(() => expect(named(calls, "getDramaDetail").length).toBeGreaterThan(2));
    const running = named(calls, "getDramaDetail").at(-1)!;
    takeNewInputs(feed, { ...inputs, active: false });
    expect(signalOf(running)?.aborted).toBe(false);
    takeNewInputs(feed, inputs);
    // Looked up anew, so the abort check applies to whichever play is running once the tab is
    // back.
    const reload = named(calls, "getDramaDetail").at(-1)!;
    visibility.value = false;
    expect(signalOf(reload)?.aborted).toBe(true);
    expect(feed.prefetchResult).toBeUndefined();
    expect(feed.prefetchKey).toBe("");
    standIn.faults.clear();
    // Taken while the feed is hidden and its play aborted, so the one read added after it is the
    // reload's.
    const count = named(calls, "getDramaDetail").length;
    visibility.value = true;
    await vi.waitFor(() => expect(named(calls, "getDramaDetail").length).toBe(count + 1));
    await settled(feed);
    expect(feed.currentDrama?.id).toBe("d1001");
  });

  it.each([
    ["a switch to another drama", true],
    ["the first drama", false],
  ])("hiding the feed during %s aborts it without a failure toast or error text", async (_name, switching) => {
    const visibility = new ValueNotifier(true);
    const { feed, toasts } = await playingFeed({ visibility });
    await settled(feed);
    // Clearing the field by hand makes the next play a first load, with no drama on screen to fall
    // back to.
    if (!switching) feed.currentDrama = undefined;
    standIn.faults.set({ path: "/v1/dramas/d1004", action: { kind: "delay", ms: 300 } });
    const play = startPlay(feed, { ...feed.recommendationList[0]!, id: "d1004" });
    visibility.value = false;
    await play;
    // An abort is not a failure, so neither the toast nor the error text may speak. `loading` must
    // still end, or showing the feed again would start no play.
    expect(toasts).toEqual([]);
    expect(feed.errorText).toBe("");
    expect(feed.loading).toBe(false);
  });

  it("empties both lists and starts again on 推荐 when the viewer changes", async () => {
    const { feed, inputs, repository } = await playingFeed();
    // One planted follow makes the following list non-empty, so that its clearing can be seen.
    await control(standIn, "/__control/collections", { userId: repository.session!.userId, kind: "follows", items: [{ dramaId: "d1005" }] });
    await settled(feed);
    await selectChannel(feed, "following");
    await settled(feed);
    expect(feed.followingList).toHaveLength(1);
    // Only the user id differs. takeNewInputs clears the lists and starts 推荐 loading before it
    // returns, which is why the checks below need no wait.
    takeNewInputs(feed, { ...inputs, userId: () => "" });
    expect(feed.recommendationList).toEqual([]);
    expect(feed.followingList).toEqual([]);
    expect(feed.signedInUserId).toBe("");
    expect(feed.channel).toBe("recommended");
    expect(feed.loading).toBe(true);
  });

  it("replays the drama on screen at the resume's episode and position once entitled; a resume for another drama is ignored", async () => {
    const { feed, inputs, repository, clock, consumed, calls } = await playingFeed();
    await settled(feed);
    const resume = { dramaId: "d1001", episodeNumber: 7, positionSec: 12, requestToken: 1 };
    takeNewInputs(feed, { ...inputs, pendingResume: resume });
    await vi.waitFor(() => expect(named(calls, "getEpisodePlay").filter((call) => call.args[0] === "d1001-e07")).toHaveLength(1));
    // The first token came back locked once the wait's first pause is set; still waiting: no paywall, no token.
    await vi.waitFor(() => expect(clock.pendingDelays()).toContain(150), { timeout: 5000 });
    expect(feed.loading).toBe(true);
    expect(feed.locked).toBe(false);
    // The purchase lands between two token reads: the first came back locked, and moving the test
    // clock on by 150 ms lets the next one find the episode unlocked.
    standIn.playback.purchase(repository.session!.userId, "d1001-e07");
    await clock.advance(150);
    await vi.waitFor(() => expect(consumed).toEqual([["d1001", 7, 1]]), { timeout: 5000 });
    expect(feed.episodeNumber).toBe(7);
    expect(feed.startPosition).toBe(12);
    expect(feed.locked).toBe(false);
    expect(feed.pendingResume).toBeUndefined();
    const plays = named(calls, "getEpisodePlay").length;
    // d1009 matches neither the drama on screen nor one being loaded, so no play starts and the
    // count of token requests stays put.
    takeNewInputs(feed, { ...inputs, pendingResume: { dramaId: "d1009", episodeNumber: 2, positionSec: 0, requestToken: 2 } });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(named(calls, "getEpisodePlay")).toHaveLength(plays);
    expect(feed.currentDrama?.id).toBe("d1001");
  });
});

describe("locked episodes", () => {
  it("makes one first-frame request for a lock without a first-frame URL, and drops it once the user moved on", async () => {
    // Locked answers now come without a first-frame URL, which makes the feed ask for the frame
    // itself.
    standIn.playback.update({ lockedWithoutFirstFrame: true });
    const { feed, calls } = await playingFeed();
    await settled(feed);
    await startPlay(feed, { ...feed.currentDrama!, id: "d1002" }, { episodeNumber: 8 });
    // The frame comes from a request of its own, so the token that holds it is waited for.
    await vi.waitFor(() => expect(feed.currentToken?.firstFrameOnly).toBe(true));
    expect(feed.locked).toBe(true);
    expect(feed.paywallEpisode).toBe(8);
    expect(named(calls, "getEpisodeFirstFrame")).toHaveLength(1);

    // Keeps d1004's first-frame request open while the viewer goes on to d1005; the 300 ms wait
    // below outlasts it.
    standIn.faults.set({ path: "/v1/episodes/d1004-e10/first-frame", action: { kind: "delay", ms: 200 } });
    await startPlay(feed, { ...feed.currentDrama!, id: "d1004" }, { episodeNumber: 10 });
    expect(feed.locked).toBe(true);
    await startPlay(feed, { ...feed.currentDrama!, id: "d1005" }, { episodeNumber: 1 });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(feed.currentDrama?.id).toBe("d1005");
    // True here would mean that d1004's late frame had replaced the playable token of d1005.
    expect(feed.currentToken?.firstFrameOnly).toBe(false);
  });
});

describe("recommendations", () => {
  it("retries a failed first recommendation with the same request id", async () => {
    // Fails one call only, so the retry reaches a working answer.
    standIn.faults.set({ path: "/v1/home/recommendation/next", times: 1, action: { kind: "status", status: 500 } });
    const { feed, calls } = await playingFeed();
    await vi.waitFor(() => expect(feed.errorText).toBe("推荐加载失败，请重试"));
    await retryOrRecommend(feed);
    await settled(feed);
    // The second argument is the request id. The slice takes the failed call and its retry and
    // leaves out what the later preparation asks.
    const ids = named(calls, "getNextRecommendation").slice(0, 2).map((call) => call.args[1]);
    expect(ids[0]).toBe(ids[1]);
  });

  it("toasts 暂无更多短剧 only while a drama shows", async () => {
    // A single null answer, used up by the feed's start, so the forced reload further down gets a
    // drama.
    standIn.overrides.set("/v1/home/recommendation/next", { drama: null }, 1);
    const { feed, toasts } = await playingFeed();
    await vi.waitFor(() => expect(feed.loading).toBe(false));
    expect(feed.currentDrama).toBeUndefined();
    expect(toasts).toEqual([]);
    // The empty page's button changes nothing while on 推荐.
    await retryOrRecommend(feed);
    expect(feed.currentDrama).toBeUndefined();
    // `true` forces a load although 推荐 is already the selected channel.
    await selectChannel(feed, "recommended", true);
    await settled(feed);
    standIn.overrides.set("/v1/home/recommendation/next", { drama: null }, 5);
    // A finished preparation would be installed without a request, so it is dropped to make the
    // swipe ask the backend.
    feed.resetPrefetch();
    await moveBy(feed, 1);
    expect(toasts).toEqual(["暂无更多短剧"]);
    expect(feed.currentDrama?.id).toBe("d1001");
  });

  it("fails a recommendation whose drama is a text into the error, without a crash", async () => {
    // A text where an object belongs has to end in the same message as a failed request.
    standIn.overrides.set("/v1/home/recommendation/next", { drama: "d1002" }, 1);
    const { feed } = await playingFeed();
    await vi.waitFor(() => expect(feed.errorText).toBe("推荐加载失败，请重试"));
    expect(feed.currentDrama).toBeUndefined();
  });
});

describe("the following channel", () => {
  it("reads 120 follows at offsets 0, 50 and 100, listing each drama once", async () => {
    const repository = await signedIn();
    const ids = ["d1001", "d1002", "d1005", "d1009"];
    // The 120 entries cycle through four ids, so pages of 50 hold 50, 50 and 20 entries and
    // repeats turn up both within a page and across pages.
    const items = Array.from({ length: 120 }, (_, i) => ({ dramaId: ids[i % ids.length] }));
    await control(standIn, "/__control/collections", { userId: repository.session!.userId, kind: "follows", items });
    const { feed, calls } = await playingFeed({}, repository);
    await settled(feed);
    await selectChannel(feed, "following");
    await settled(feed);
    // The offset advances by the page size, not by the number of distinct dramas: only four are
    // kept, yet the third read starts at 100.
    expect(named(calls, "getFollowing").map((call) => call.args.slice(0, 2))).toEqual([
      [0, 50],
      [50, 50],
      [100, 50],
    ]);
    expect(feed.followingList.map((drama) => drama.id)).toEqual(ids);
  });

  it("stops at an empty page whatever the total says", async () => {
    // An empty list that claims a million entries: a loop guided by the total alone would go on
    // asking.
    standIn.overrides.set("/v1/me/follows", { list: [], total: 1_000_000 }, 3);
    const { feed, calls } = await playingFeed();
    await settled(feed);
    await selectChannel(feed, "following");
    expect(named(calls, "getFollowing")).toHaveLength(1);
    expect(feed.followingList).toEqual([]);
    expect(feed.currentDrama).toBeUndefined();
  });

  it("gives a guest an empty list without a request", async () => {
    // Without signInDevice the repository has no signed-in user, which makes the viewer a guest.
    const guest = await standInRepository(standIn);
    const { feed, calls } = await playingFeed({}, guest);
    await settled(feed);
    await loadFollowing(feed);
    expect(named(calls, "getFollowing")).toEqual([]);
  });
});

describe("toggles", () => {
  it("sends one follow for two quick taps, toasts 已追剧 and stores the state read again", async () => {
    const { feed, calls, toasts, repository } = await playingFeed();
    await settled(feed);
    // The second tap comes while the first request is still out and is dropped; it is not sent as
    // an unfollow.
    await Promise.all([toggleInteraction(feed, "follow"), toggleInteraction(feed, "follow")]);
    expect(named(calls, "setInteraction")).toHaveLength(1);
    expect(toasts).toEqual(["已追剧"]);
    expect(feed.interaction?.followed).toBe(true);
    const follows = (await control(standIn, "/__control/engagement", undefined, "GET")) as { relations: string[] };
    // The backend lists a relation as user id, drama id and kind joined by newlines.
    expect(follows.relations).toContain(`${repository.session!.userId}\nd1001\nfollow`);
  });

  it("toasts 操作失败，请重试 for a failing like and leaves the buttons as they were", async () => {
    const { feed, toasts } = await playingFeed();
    await settled(feed);
    standIn.faults.set({ path: "/v1/dramas/d1001/like", action: { kind: "status", status: 503 } });
    await toggleInteraction(feed, "like");
    expect(toasts).toEqual(["操作失败，请重试"]);
    // A refused like must not leave the button ahead of what the backend holds.
    expect(feed.interaction?.liked).toBe(false);
  });

  it("keeps an accepted follow when the state read after it fails", async () => {
    const changed: string[] = [];
    const { feed, toasts, repository } = await playingFeed({ onEngagementChanged: (drama, kind, enabled) => void changed.push(`${drama.id}:${kind}:${enabled}`) });
    await settled(feed);
    // Only the state read after the follow fails; the follow goes to another path and is accepted.
    standIn.faults.set({ path: "/v1/dramas/d1001/state", action: { kind: "status", status: 503 } });
    await toggleInteraction(feed, "follow");
    const follows = (await control(standIn, "/__control/engagement", undefined, "GET")) as { relations: string[] };
    expect(follows.relations).toContain(`${repository.session!.userId}\nd1001\nfollow`);
    expect(toasts).toEqual(["已追剧"]);
    expect(feed.interaction?.followed).toBe(true);
    // The change is reported once with `enabled` true, on the strength of the accepted request,
    // although the state could not be read back.
    expect(changed).toEqual(["d1001:follow:true"]);
  });
});
