/*
 * Checks the analytics sent when screens switch, and the payloads of the drama content events. A
 * watched root records repository events and batch events in two separate lists instead of sending
 * them. Frames run only when a test asks for it, which separates what is sent at once from what
 * waits for the next frame. The content-event tests need no root: they pass a mock sender to the
 * tracking functions and read its calls.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { playProgressPercent, trackDramaEvent, trackDramaStatusChange, type DramaEventInput } from "../core/analytics/drama-content-events.ts";
import { sharedTrackBatchTracker } from "../core/analytics/track-batch-tracker.ts";
import { emptyDramaSummary } from "../core/models/drama-summary.ts";
import { createTestRoot, okReply, testSession } from "../testing/test-root.ts";
import type { AppScreen } from "./app-screen.ts";
import { pageKeyAndName } from "./page-identity.ts";

// The batch tracker is shared rather than owned by one test root, so a spy left on it would leak
// into the next test.
afterEach(() => vi.restoreAllMocks());

const drama = { ...emptyDramaSummary, id: "d1001", title: "重生之千金归来" };

/**
 * Both spies replace the real senders, and each list keeps its events in call order. The page
 * views are filtered on every call, so events added by a later frame are included.
 */
function watchedRoot() {
  const test = createTestRoot();
  const events: Array<[string, Record<string, unknown>]> = [];
  const batch: Array<[string, Record<string, unknown>]> = [];
  vi.spyOn(test.repository, "trackEvent").mockImplementation((name, fields = {}) => void events.push([name, fields]));
  vi.spyOn(sharedTrackBatchTracker(), "track").mockImplementation((name, payload = {}) => void batch.push([name, payload]));
  return { ...test, events, batch, pageViews: () => events.filter(([name]) => name === "page_view").map(([, fields]) => fields) };
}

describe("page identities", () => {
  // The rows cover each way to a name: a blank dynamic key falls back to discover, a padded one is
  // trimmed and names itself, a fixed screen ignores its key ("x" for the player), and share,
  // which has no table entry, takes the fallback pair.
  it.each<[AppScreen, string, string, string]>([
    ["feed", "", "home", "首页"],
    ["dynamicPage", "  ", "discover", "发现页"],
    ["dynamicPage", " theater.drama ", "theater.drama", "theater.drama"],
    ["player", "x", "playback", "播放页"],
    ["profile", "", "user_center", "个人中心"],
    ["welfareRecords", "", "welfare_records", "兑换记录"],
    ["share", "", "share_invite", "分享邀请"],
  ])("%s with page key %j is %s / %s", (screen, key, pageKey, pageName) => {
    expect(pageKeyAndName(screen, key)).toEqual({ pageKey, pageName });
  });
});

describe("page views of the screen switch", () => {
  it("sends app_page_view at once and page_view after the next frame, from the feed to the player", () => {
    const test = watchedRoot();
    test.root.navigator.openScreen("player", { drama, episodeNumber: 1 });
    expect(test.batch.find(([name]) => name === "app_page_view")?.[1]).toMatchObject({
      user_type: "normal",
      page_key: "playback",
      page_name: "播放页",
      referrer_page_key: "home",
      referrer_page_name: "首页",
      current_page_key: "playback",
      page_load_time: 0,
      recommend_trace_id: "",
    });
    // Still empty, because "page_view" is queued for the next frame while "app_page_view" has
    // already gone out.
    expect(test.pageViews()).toEqual([]);
    test.runFrames();
    const [view] = test.pageViews();
    // The two events name the origin differently: here it is the screen name "feed", above it was
    // the page key "home".
    expect(view).toMatchObject({ pageId: "player", entrySource: "feed", dramaId: "d1001" });
    expect(view?.pageViewId).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("sends app_page_view only when the page key changes, and no page_view for a target left before its frame", () => {
    const test = watchedRoot();
    test.root.navigator.openScreen("dynamicPage", { pageKey: "theater.a" });
    test.root.navigator.openScreen("dynamicPage", { pageKey: "theater.b" });
    test.root.navigator.openScreen("dynamicPage", { pageKey: "theater.b" });
    // Three switches on one screen give two events: the third goes from theater.b to theater.b,
    // and equal page keys end the report early.
    expect(test.batch.filter(([name]) => name === "app_page_view").map(([, payload]) => payload.page_key)).toEqual(["theater.a", "theater.b"]);
    test.root.navigator.openScreen("detail", { drama: { ...drama, id: "" } });
    // Opened before any frame has run. When detail's queued callback fires, the current screen is
    // already settings, so it returns without sending.
    test.root.navigator.openScreen("settings");
    test.runFrames();
    expect(test.pageViews().map((view) => view.pageId)).toEqual(["settings"]);
  });

  it("opens a membership or recharge journey on the way to the VIP centre or the wallet, with where it came from", () => {
    const test = watchedRoot();
    test.root.player.watchAttemptId = "wa-1";
    test.root.navigator.openScreen("player", { drama, episodeNumber: 2 });
    test.root.navigator.openScreen("vip");
    test.root.navigator.openScreen("wallet");
    // The leading underscore in the suffix leaves out the plain "page_view", so only the journey
    // events remain.
    const journeys = test.events.filter(([name]) => name.endsWith("_page_view") && name !== "app_page_view");
    // The wallet is opened from the VIP screen and not from the player, so its journey carries
    // neither the watch attempt nor the drama.
    expect(journeys.map(([name, fields]) => [name, fields.entrySource, fields.watchAttemptId, fields.dramaId])).toEqual([
      ["membership_page_view", "player", "wa-1", "d1001"],
      ["recharge_page_view", "vip", undefined, undefined],
    ]);
    // Two distinct ids show that each journey gets its own; a missing id on both would collapse
    // the set to 1.
    expect(new Set(journeys.map(([, fields]) => fields.commerceJourneyId)).size).toBe(2);
  });

  it("drops the page view of a switch begun by another user", () => {
    const test = watchedRoot();
    // Changes the user during the leave phase, so the id noted for the switch no longer matches
    // the one read on entering and neither event is sent.
    test.root.navigator.onLeave("pageView", () => test.repository.setSession(testSession()));
    test.root.navigator.openScreen("vip");
    test.runFrames();
    expect(test.pageViews()).toEqual([]);
    expect(test.batch.filter(([name]) => name === "app_page_view")).toEqual([]);
  });

  it("loads the screen's missing account sections after the frame, once", async () => {
    const test = watchedRoot();
    // Needed for this test: a signed-out user has the id "" and the account sections are then
    // skipped.
    test.repository.setSession(testSession());
    test.route("/v1/me/history", okReply({ list: [], total: 0 }));
    for (const kind of ["likes", "favorites", "follows", "watchlist"]) test.route(`/v1/me/${kind}`, okReply({ list: [], total: 0 }));
    test.root.navigator.openScreen("watchLater");
    expect(test.requestsTo("/v1/me/history")).toHaveLength(0);
    test.runFrames();
    // The frame only starts the loads; their replies arrive asynchronously, so the test waits
    // until the watchlist is marked as loaded.
    await vi.waitFor(() => expect(test.account.loadedSections.has("watchlist")).toBe(true));
    test.root.navigator.openScreen("myList");
    test.runFrames();
    // Still one request after a second screen that shows account lists: the sections already
    // loaded are not fetched again.
    expect(test.requestsTo("/v1/me/history")).toHaveLength(1);
  });
});

describe("content events", () => {
  const input: DramaEventInput = {
    mediaSeconds: 90,
    dramaId: "d1",
    tagText: "",
    title: "t",
    typeId: "",
    episode: 2,
    actionKey: "ep_play",
    watchedSeconds: 44.6,
    progressPercent: playProgressPercent(45, 90),
    speedTimes100: 1.5 * 100,
    episodeCount: 24,
    episodeId: "d1-e02",
  };

  it("reports a 90 s episode at 45 s and speed 1.5 as progress 50 and speed 150", () => {
    const send = vi.fn();
    trackDramaEvent(input, send);
    // The 44.6 watched seconds are rounded to 45, while the empty type id and tag text are
    // replaced by their defaults.
    expect(send).toHaveBeenCalledWith("drama_event", expect.objectContaining({ play_progress: 50, play_speed: 150, play_duration: 45, drama_duration: 90, play_behavior_name: "播放", drama_type_id: "default", drama_tag_name: "默认标签" }));
  });

  // A length of 0 or 0.5 s gives 0 rather than a division by zero or a jump, and a position past
  // the end is capped at 100. The last row shows whole seconds at work: 44 / 90 is 48.9 %, cut to
  // 48, whereas 44.9 / 90 would have given 49.
  it.each([
    [0, 0.5, 0],
    [5, 0, 0],
    [200, 90, 100],
    [44.9, 90, 48],
  ])("gives position %d of %d s the progress %d", (position, length, percent) => {
    expect(playProgressPercent(position, length)).toBe(percent);
  });

  it("names a key outside the tables by itself", () => {
    const send = vi.fn<(name: string, payload?: Record<string, unknown>) => void>();
    trackDramaEvent({ ...input, actionKey: "ep_share" }, send);
    trackDramaStatusChange({ changeKey: "ep_next", dramaId: "d1", title: "t", episode: 3, episodeId: "e3" }, send);
    trackDramaStatusChange({ changeKey: "ep_jump", dramaId: "d1", title: "t", episode: 3, episodeId: "e3", previousEpisode: 1 }, send);
    // The two event kinds keep the behaviour name in different fields, so the first one present is
    // taken. The previous episode is absent from a drama event, 0 when a status change omits it,
    // and passed through when given.
    expect(send.mock.calls.map(([, payload = {}]) => [payload.play_behavior_name ?? payload.drama_behavior_name, payload.pre_episode])).toEqual([
      ["ep_share", undefined],
      ["下一集", 0],
      ["ep_jump", 1],
    ]);
  });
});
