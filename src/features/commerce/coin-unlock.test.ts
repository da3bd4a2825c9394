/*
 * Checks that the busy guard of coin unlocks belongs to the newest run across an account change,
 * using server replies held back until the test releases them.
 */
import { describe, expect, it, vi } from "vitest";
import { emptyDramaSummary, type DramaSummary } from "../../core/models/drama-summary.ts";
import { Money } from "../../core/models/money.ts";
import { createTestRoot, okReply, testSession } from "../../testing/test-root.ts";
import { unlockEpisodeWithCoins } from "./coin-unlock.ts";

/**
 * Episodes 1 to 5 are free, so episode 6 is the first locked one.
 */
const episodes = Array.from({ length: 8 }, (_, i) => ({ id: `e${i + 1}`, index: i + 1, durationSeconds: 60, free: i < 5 }));
const drama: DramaSummary = { ...emptyDramaSummary, id: "d", title: "剧", episodeCount: 8, freeEpisodes: 5, price: Money.parse("1.50"), episodes };

describe("the coin unlock", () => {
  it("keeps one unlock at a time after an account change: the earlier user's unlock does not free the later one's guard", async () => {
    const { root, route, requestsTo } = createTestRoot();
    const answers: Array<() => void> = [];
    // Each request stays pending until its stored callback is called, so the test decides which
    // unlock finishes first.
    route("/v1/unlock", () => new Promise((resolve) => answers.push(() => resolve(okReply({ orderId: `o${answers.length}`, noNeed: false })))));
    root.navigator.openRoute({ screen: "player", drama, episodeNumber: 6 });
    root.repository.setSession(testSession());
    const first = unlockEpisodeWithCoins(root.commerce, 6);
    await vi.waitFor(() => expect(requestsTo("/v1/unlock")).toHaveLength(1));

    // The change of user frees the guard while u1's request is still open, which lets u2's unlock
    // start.
    root.repository.setSession(testSession({ userId: "u2", accessToken: "at-2" }));
    const second = unlockEpisodeWithCoins(root.commerce, 6);
    await vi.waitFor(() => expect(requestsTo("/v1/unlock")).toHaveLength(2));
    answers[0]!();
    await first;
    // The first run has ended but is no longer current, so the guard still holds and this call
    // returns without a request.
    const third = unlockEpisodeWithCoins(root.commerce, 6);
    // Gives a wrongly admitted third request time to arrive before the count.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(requestsTo("/v1/unlock")).toHaveLength(2);
    for (const answer of answers.slice(1)) answer();
    await Promise.all([second, third]);
    expect(root.commerce.unlockBusy).toBe(false);
  });
});
