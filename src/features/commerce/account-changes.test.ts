/*
 * Checks what an account change does to a purchase under way, both in memory and in the
 * preferences store. The tests change the user through the repository's setSession and then read
 * the commerce state and the stored records. Memory is dropped at once for an expiry and for
 * another user alike; the records go only for another user, which lets the same user's order come
 * back.
 */
import { describe, expect, it, vi } from "vitest";
import { createTestRoot, okReply, testSession } from "../../testing/test-root.ts";
import { emptyDramaSummary } from "../../core/models/drama-summary.ts";
import { Money } from "../../core/models/money.ts";
import { setPurchaseIntent } from "./intent-transitions.ts";
import { savePendingPayment } from "./pending-orders.ts";
import { pendingPaymentKey } from "./pending-payment-record.ts";
import { newPurchaseIntent } from "./purchase-intent.ts";
import { purchaseIntentKey } from "./purchase-intent-record.ts";
import { showUnlockSheet } from "./unlock-entry.ts";

/** u1 signed in with an order awaiting payment, its intent and pending payment stored. */
async function awaitingOrder() {
  const test = createTestRoot();
  // The user comes first because the intent and the tracked order below are owned by u1.
  test.repository.setSession(testSession());
  const commerce = test.root.commerce;
  const intent = newPurchaseIntent({ ownerUserId: "u1", dramaId: "d1", dramaKey: "d1", episodeNumber: 3, purchaseKind: "single", fromFeed: false, resumePositionMs: 0, episodeId: "d1-e03", currentEpisode: 3, intentKey: "k", createdMs: 1 });
  await setPurchaseIntent(commerce, intent.copyAsAwaitingPayment());
  commerce.trackedOrderId = "o1";
  commerce.trackedOrderOwner = "u1";
  await savePendingPayment(commerce, "o1");
  // Filtering a fixed list gives the keys in one order, whatever order they were written in.
  const stored = () => [purchaseIntentKey, pendingPaymentKey].filter((key) => test.preferences.records.has(key));
  return { ...test, commerce, stored };
}

describe("the purchase state at an account change", () => {
  it.each([
    ["an expired login keeps the records for the same user's next sign-in", undefined, [purchaseIntentKey, pendingPaymentKey]],
    ["another user's sign-in removes them", testSession({ userId: "u2", accessToken: "at-2", refreshToken: "rt-2" }), []],
  ])("%s", async (_name, next, kept) => {
    const { root, repository, commerce, stored } = await awaitingOrder();
    repository.setSession(next);
    // Read without waiting: the in-memory state must be gone by the time setSession returns, while
    // record removal is asynchronous.
    expect([commerce.intent, commerce.trackedOrderId]).toEqual([undefined, ""]);
    await vi.waitFor(() => expect(stored()).toEqual(kept));
    // In the expiry case the wait above passes at once, so one more timer turn lets a late removal
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(stored()).toEqual(kept);
    root.dispose();
  });

  it("follows the order again once the same user signs in after the expiry", async () => {
    const { root, repository, commerce, route, requestsTo } = await awaitingOrder();
    route("/v1/wallet/orders/o1", okReply({ id: "o1", status: "pending" }));
    // A pause that never resolves holds polling after its first request, which keeps the count
    // below at exactly one.
    commerce.options.pollPause = () => new Promise<void>(() => {});
    repository.setSession(undefined);
    repository.setSession(testSession({ accessToken: "at-2", refreshToken: "rt-2" }));
    await vi.waitFor(() => expect(requestsTo("/v1/wallet/orders/o1")).toHaveLength(1));
    // The expiry emptied the memory, so these values can only have come back from the stored
    // records.
    expect([commerce.trackedOrderId, commerce.intent?.state]).toEqual(["o1", "awaiting_payment"]);
    root.dispose();
  });

  it("takes an open unlock sheet off the screen at a sign-in, not only out of the state", () => {
    const { root, repository } = createTestRoot();
    const commerce = root.commerce;
    root.navigator.openRoute({ screen: "detail", drama: { ...emptyDramaSummary, id: "d1", title: "剧", episodeCount: 24, freeEpisodes: 5, price: Money.parse("1.50") } });
    showUnlockSheet(commerce, 6);
    expect(commerce.unlockSheet).toBeDefined();
    // The version is taken with the sheet open; a bare assignment at sign-in would clear the sheet
    // but leave this number unchanged, and the views would not redraw.
    const shown = commerce.getVersion();
    repository.setSession(testSession());
    expect(commerce.unlockSheet).toBeUndefined();
    expect(commerce.getVersion()).toBeGreaterThan(shown);
    root.dispose();
  });
});
