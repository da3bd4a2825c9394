/*
 * Runs the unlock entry on a test root, with a real navigator and player state and with scripted
 * replies. One test holds the wallet reply back to see what a second locked episode does while the
 * first request is still busy. The table test then sets a pending paywall directly and compares
 * the two price texts built from the current drama.
 */
import { describe, expect, it, vi } from "vitest";
import { emptyDramaSummary, type DramaSummary } from "../../core/models/drama-summary.ts";
import { Money } from "../../core/models/money.ts";
import { createTestRoot, okReply, testSession } from "../../testing/test-root.ts";
import { requestInlinePaywall } from "../player/index.ts";
import { buildPlayerPaywall, requestUnlock } from "./unlock-entry.ts";

/**
 * Episodes 6 to 24 are paid, 19 in all, so without a full price the whole drama costs 19 × 1.50 =
 * 28.50, shown as "28.5".
 */
const drama: DramaSummary = { ...emptyDramaSummary, id: "d", title: "剧", episodeCount: 24, freeEpisodes: 5, price: Money.parse("1.50") };

describe("the unlock request", () => {
  it("shows the paywall of a locked episode reached while the previous episode's request still loads", async () => {
    const { root, route, requestsTo } = createTestRoot();
    root.repository.setSession(testSession());
    let answer: () => void = () => {};
    // The wallet reply stays open until answer() is called, which keeps the first request busy for
    // as long as the test needs.
    route("/v1/wallet", () => new Promise((resolve) => (answer = () => resolve(okReply({ balance: "10.00" })))));
    root.navigator.openRoute({ screen: "player", drama, episodeNumber: 6 });
    root.player.lockedFirstFrame = true;
    const first = requestUnlock(root.commerce, 6);
    // Checked without awaiting the first request: the inline paywall is set before requestUnlock
    // reaches its first await.
    expect(root.player.pendingPaywall?.episodeNumber).toBe(6);
    await vi.waitFor(() => expect(requestsTo("/v1/wallet")).toHaveLength(1));

    root.navigator.updatePlayerRoute(drama, 7);
    // This call replaces the paywall and then returns at the busy flag, so awaiting it does not
    // wait for the held wallet reply.
    await requestUnlock(root.commerce, 7);
    expect(root.player.pendingPaywall?.episodeNumber).toBe(7);
    answer();
    await first;
    // The late end of episode 6's request must leave episode 7's paywall in place.
    expect(root.player.pendingPaywall?.episodeNumber).toBe(7);
    expect(requestsTo("/v1/wallet")).toHaveLength(1);
  });
});

describe("the player's paywall", () => {
  // undefined means no whole-drama offer, as with 24 - 23 = 1 paid episode; two paid episodes
  // bring it back at 2 × 1.5 = 3. An unreadable price gives "" instead: the offer stays, without a
  // price text.
  it.each<[string, Partial<DramaSummary>, string, string | undefined]>([
    ["a coin drama", {}, "1.5", "28.5"],
    ["a full price of its own", { fullPrice: Money.parse("19.90") }, "1.5", "19.9"],
    ["one paid episode", { freeEpisodes: 23 }, "1.5", undefined],
    ["two paid episodes", { freeEpisodes: 22 }, "1.5", "3"],
    ["an unreadable price", { price: Money.malformed }, "", ""],
  ])("prices %s", (_name, changes, episodeText, wholeText) => {
    const { root } = createTestRoot();
    root.navigator.openRoute({ screen: "player", drama: { ...drama, ...changes }, episodeNumber: 24 });
    root.player.lockedFirstFrame = true;
    requestInlinePaywall(root.player, 24);
    const paywall = buildPlayerPaywall(root.commerce)!;
    expect([paywall.episodePriceText, paywall.wholeDramaPriceText]).toEqual([episodeText, wholeText]);
    root.dispose();
  });
});
