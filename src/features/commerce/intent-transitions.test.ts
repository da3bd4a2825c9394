/*
 * Checks which stored intent record survives when the held purchase intent is cleared. Clearing
 * forgets the intent in memory at once, but reads and removes the record later without being
 * awaited. The tests use that gap, placing another tab's record or a newer intent in it, and then
 * look at the preferences directly.
 */
import { describe, expect, it } from "vitest";
import { createTestRoot, testSession } from "../../testing/test-root.ts";
import { clearPurchaseIntent, setPurchaseIntent } from "./intent-transitions.ts";
import { newPurchaseIntent } from "./purchase-intent.ts";
import { encodePurchaseIntent, purchaseIntentKey } from "./purchase-intent-record.ts";

const intentFor = (episodeNumber: number, intentKey: string) =>
  newPurchaseIntent({
    ownerUserId: testSession().userId,
    dramaId: "d",
    dramaKey: "d",
    episodeNumber,
    purchaseKind: "single",
    fromFeed: false,
    resumePositionMs: 0,
    episodeId: `e${episodeNumber}`,
    currentEpisode: undefined,
    intentKey,
    createdMs: 1,
  });

/**
 * A zero timeout runs after the queued promise steps, which gives the unawaited removal time to
 * finish before the record is read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("clearing the purchase intent", () => {
  it("keeps the record another tab stored over this one's, a sent coin purchase among them", async () => {
    const { root, repository, preferences } = createTestRoot();
    repository.setSession(testSession());
    await setPurchaseIntent(root.commerce, intentFor(6, "k-this-tab"));
    const otherTab = encodePurchaseIntent(intentFor(9, "k-other-tab").copyAsCommitUnknown(), 1);
    // Written past the commerce state, as another tab would do it: this tab still holds the intent
    // for episode 6 in memory.
    preferences.records.set(purchaseIntentKey, { kind: "stringList", value: otherTab });
    clearPurchaseIntent(root.commerce);
    await settle();
    expect(preferences.records.get(purchaseIntentKey)?.value).toEqual(otherTab);
  });

  it.each<[string, (root: ReturnType<typeof createTestRoot>["root"]) => Promise<unknown>, string | undefined]>([
    ["removes its own record", async () => undefined, undefined],
    ["keeps the record of an intent made right after", (root) => setPurchaseIntent(root.commerce, intentFor(7, "k-next")), "k-next"],
  ])("%s", async (_name, after, expectedKey) => {
    const { root, repository, preferences } = createTestRoot();
    repository.setSession(testSession());
    await setPurchaseIntent(root.commerce, intentFor(6, "k-this-tab"));
    clearPurchaseIntent(root.commerce);
    // Called before the clear's pending read resumes. setPurchaseIntent sets the intent in memory
    // synchronously, so the clear finds it and leaves the record alone.
    await after(root);
    await settle();
    const stored = preferences.records.get(purchaseIntentKey)?.value as string[] | undefined;
    // Item 12 of the record is the intent key; with the record removed the lookup gives undefined.
    expect(stored?.[12]).toBe(expectedKey);
  });
});
