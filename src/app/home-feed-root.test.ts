/*
 * Tests how the root reacts to the feed's reports, using callbacks that write their calls into one
 * list. Comparing that list checks both which callbacks ran and in what order.
 */
import { describe, expect, it } from "vitest";
import { emptyDramaSummary } from "../core/models/drama-summary.ts";
import { HomeFeedRoot, homeFeedKey, type FeedIntentView, type FeedResumeRequest } from "./home-feed-root.ts";

const drama = (id: string) => ({ ...emptyDramaSummary, id, title: id });

/**
 * Without an intent argument there is none. Any object, even an empty one, gives a pending intent
 * from the feed for drama "a", episode 2, with the given fields changed.
 */
function rootSide(screen = "feed", intent?: Partial<FeedIntentView>, resume?: FeedResumeRequest) {
  const events: string[] = [];
  let pending = resume;
  const side = new HomeFeedRoot({
    isMounted: () => true,
    currentScreen: () => screen,
    intent: () =>
      intent && { fromFeed: true, dramaId: "a", dramaKey: "a", episodeNumber: 2, currentEpisode: undefined, awaitingPayment: false, rechargeReady: false, paidAwaitingEntitlement: false, commitUnknown: false, ...intent },
    clearPurchaseIntent: () => void events.push("clear intent"),
    setPendingStartPosition: (position) => void events.push(`start ${position}`),
    showFeedItem: (shown, episode) => void events.push(`show ${shown.id}/${episode}`),
    setWatchAttempt: (attempt, source) => void events.push(`attempt ${attempt} ${source}`),
    pendingFeedResume: () => pending,
    clearPendingFeedResume: () => {
      pending = undefined;
      events.push("clear resume");
    },
  });
  // A new instance starts with this false and ignores position reports until it is true.
  side.builtActive = true;
  return { side, events };
}

describe("the root side of the feed", () => {
  it("takes a position report of the feed on screen: start reset, item, drama and attempt", () => {
    const { side, events } = rootSide();
    side.onFeedPositionChanged(drama("a"), 2, "w1");
    side.onFeedPositionChanged(drama("a"), 2, "w2");
    // The second report names the same drama and episode, so the start position is not reset
    // again; only the item and the new attempt are passed on.
    expect(events).toEqual(["start 0", "show a/2", "attempt w1 home", "show a/2", "attempt w2 home"]);
    expect(side.isFeedShowing("a", 2)).toBe(true);
  });

  // Each row breaks one of the three conditions and keeps the other two, so each is shown to be
  // enough by itself.
  it.each([
    ["another tab shows", "dynamicPage", true, true],
    ["the feed is hidden", "feed", false, true],
    ["the feed was built as an inactive tab", "feed", true, false],
  ])("changes nothing while %s", (_, screen, visible, builtActive) => {
    // A pending intent for another drama is present, so the empty list also proves that it is not
    // cleared.
    const { side, events } = rootSide(screen, {});
    side.visibility.value = visible;
    side.builtActive = builtActive;
    side.onFeedPositionChanged(drama("b"), 1, "w1");
    expect(events).toEqual([]);
    expect(side.currentFeedItem).toBeUndefined();
  });

  // The intent stands at a/2. A report of b/2 or a/3 means the viewer moved on and clears it; a/2
  // keeps it, and so does a payment under way.
  it.each([
    ["a pending feed intent for another drama", {}, "b", 2, true],
    ["a pending feed intent for another episode", {}, "a", 3, true],
    ["the intent's own drama and episode", {}, "a", 2, false],
    ["an intent awaiting payment", { awaitingPayment: true }, "b", 2, false],
    ["an intent not started from the feed", { fromFeed: false }, "b", 2, false],
  ])("drops %s only when it is still pending", (_, intent, dramaId, episode, cleared) => {
    const { side, events } = rootSide("feed", intent);
    side.onFeedPositionChanged(drama(dramaId), episode, "w");
    expect(events.includes("clear intent")).toBe(cleared);
  });

  // The kept request is a/3 with token 7, so a report with token 8 belongs to some other request
  // and must leave everything as it is.
  it.each([
    ["another drama", "b", 3, 7, false],
    ["another episode", "a", 4, 7, false],
    ["another sequence", "a", 3, 8, false],
    ["the exact request", "a", 3, 7, true],
  ])("acts on a consumed resume only for %s", (_, dramaId, episode, token, acts) => {
    const { side, events } = rootSide("feed", { dramaId: "a", episodeNumber: 3, paidAwaitingEntitlement: true }, { dramaId: "a", episodeNumber: 3, requestToken: 7 });
    side.onResumeConsumed(dramaId, episode, token);
    // The intent is cleared before the request.
    expect(events).toEqual(acts ? ["clear intent", "clear resume"] : []);
  });

  it("keys the feed by its viewer: guest, then the user signed in", () => {
    expect(homeFeedKey("")).toBe("home-feed:guest");
    expect(homeFeedKey("u42")).toBe("home-feed:u42");
  });
});
