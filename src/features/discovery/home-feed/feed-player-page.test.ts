/*
 * Builds the feed's player page from a hand-filled feed state and calls its callbacks directly,
 * without rendering anything. A fake progress endpoint collects what would be posted, and the
 * local watch progress is read back from the state. Progress reports run on promise chains kept in
 * the state, so a test awaits settle before it looks at the posts.
 */
import { describe, expect, it } from "vitest";
import { emptyDramaSummary, type DramaSummary } from "../../../core/models/drama-summary.ts";
import { ValueNotifier } from "../../../core/state/notifier.ts";
import { entitledPlayToken } from "../../../testing/play-token-fixture.ts";
import { PlaybackLineSelection } from "../../../playback/playback-line-selection.ts";
import { feedInputs } from "../../../testing/home-feed-fixture.ts";
import { buildFeedPlayerPage } from "./feed-player-page.ts";
import type { FeedPlayerServices } from "./feed-player-services.ts";
import type { HomeFeedEndpoints } from "./home-feed-endpoints.ts";
import { HomeFeedState } from "./home-feed-state.ts";
import { noInteraction } from "./home-feed-types.ts";

/**
 * One free and one paid episode, because the progress test needs both: each is posted, but just
 * the free one may change local progress.
 */
const drama: DramaSummary = {
  ...emptyDramaSummary,
  id: "d1",
  title: "d1",
  episodeCount: 2,
  episodes: [
    { id: "d1-e1", index: 1, durationSeconds: 60, free: true },
    { id: "d1-e2", index: 2, durationSeconds: 60, free: false },
  ],
};

const token = entitledPlayToken("https://line.example.com/a.m3u8");

function feedWithPage() {
  let userId = "u1";
  const posted: Array<{ episodeId: string; watchedSec: number }> = [];
  const endpoints = { reportProgress: async (episodeId: string, report: { watchedSec: number }) => void posted.push({ episodeId, watchedSec: report.watchedSec }) } as unknown as HomeFeedEndpoints;
  const { inputs } = feedInputs({ session: undefined, deviceId: "dev" } as never, endpoints, { userId: () => userId });
  const state = new HomeFeedState(inputs);
  state.signedInUserId = "u1";
  // Set before the page is built, since the builder reads the token and the interaction once and
  // keeps them.
  Object.assign(state, { currentDrama: drama, currentToken: token, interaction: noInteraction });
  const services = { lineSelection: new PlaybackLineSelection(), playbackAllowed: new ValueNotifier(true), paidPreviewConfig: new ValueNotifier(undefined) } as unknown as FeedPlayerServices;
  const page = buildFeedPlayerPage(state, drama, services, null);
  // Takes the chains that exist at the moment of the call, so call it after the callbacks under
  // test.
  const settle = () => Promise.all([...state.progressChains.values()]);
  return { state, page, posted, settle, signOut: () => (userId = "") };
}

describe("the feed's player page", () => {
  it("is keyed by the player identity, in home mode with the feed's inset", () => {
    const { page } = feedWithPage();
    expect([page.key, page.homeFeedMode, page.bottomInset, page.entrySource, page.flow]).toEqual(["home-player-user:u1", true, 36, "home.recommended", "recommend"]);
  });

  it("posts watched milliseconds as whole seconds, and moves local progress only for a free episode", async () => {
    const { state, page, posted, settle } = feedWithPage();
    // 2999 ms must arrive as 2: the part of a second is dropped, where rounding would give 3.
    page.onProgress("d1-e1", "ps", 12, 60, 2999, false);
    page.onProgress("d1-e2", "ps", 5, 60, 1000, false);
    await settle();
    expect(posted).toEqual([
      { episodeId: "d1-e1", watchedSec: 2 },
      { episodeId: "d1-e2", watchedSec: 1 },
    ]);
    // Episode 2 was posted above yet leaves no entry here, because it is not free.
    expect(state.watchProgress.episodes.map((entry) => entry.episode)).toEqual([1]);
  });

  it("reports nothing once the viewer changed since the build", async () => {
    const { state, page, posted, settle, signOut } = feedWithPage();
    // The id given to the inputs and the one held by the state are both emptied, so the page's
    // identity from the build no longer matches.
    signOut();
    state.signedInUserId = "";
    page.onProgress("d1-e1", "ps", 12, 60, 5000, false);
    await settle();
    expect(posted).toEqual([]);
  });
});
