/*
 * Checks that overlapping wallet refreshes settle on the balance of the refresh started last, not
 * of the reply that arrives last.
 */
import { describe, expect, it } from "vitest";
import type { FakeReply } from "../../platform/fake/fake-http-client.ts";
import { createTestRoot, okReply, testSession } from "../../testing/test-root.ts";

describe("the wallet summary", () => {
  it("keeps the newer balance when an older summary request answers last", async () => {
    const { root, repository, route } = createTestRoot();
    repository.setSession(testSession());
    let releaseOlder: (reply: FakeReply) => void = () => {};
    const replies = [new Promise<FakeReply>((resolve) => (releaseOlder = resolve)), Promise.resolve(okReply({ balance: "8.50" }))];
    // Replies are handed out in request order: the first request gets the promise held open until
    // `releaseOlder`, the second the 8.50 balance.
    route("/v1/wallet", () => replies.shift()!);
    const older = root.wallet.refreshSummary();
    await root.wallet.refreshSummary();
    expect(root.wallet.balance?.cents).toBe(850);
    releaseOlder(okReply({ balance: "10.00" }));
    await older;
    expect(root.wallet.balance?.cents).toBe(850);
    root.dispose();
  });
});
