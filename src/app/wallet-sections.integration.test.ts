/*
 * Loads the wallet sections through a test root with scripted replies, then checks the wallet
 * state and the account's sets of loaded and failed sections. Both tests start from the same root
 * with a session and supply the "/v1/wallet" replies themselves, because that summary is the part
 * that fails or arrives late. Each disposes its root after its last check.
 */
import { describe, expect, it } from "vitest";
import type { FakeReply } from "../platform/fake/fake-http-client.ts";
import { createTestRoot, failReply, okReply, testSession } from "../testing/test-root.ts";
import { accountSectionsForScreen, ensureAccountSections, refreshAccountSections } from "../features/account/account-sections.ts";

function walletRoot() {
  const test = createTestRoot();
  test.repository.setSession(testSession());
  test.route("/v1/user/me", okReply({ id: "u1" }));
  test.route("/v1/wallet/transactions", okReply({ items: [{ type: "spend", amount: "-1.50" }] }));
  test.route("/v1/wallet/recharge-packages", okReply([{ code: "p6", price: "6.00" }]));
  return test;
}

describe("the wallet sections of the user's data", () => {
  it("load with the wallet screen's sections; once loaded they are not fetched again, and a failed refresh keeps the summary", async () => {
    const { root, account, route, requestsTo } = walletRoot();
    // Replies are used up in request order: the first load takes "8.50", read as 850 cents, and
    // the forced refresh takes the 500. The ensure call between them must send nothing, or it
    // would use up the failure.
    const wallet: FakeReply[] = [okReply({ balance: "8.50" }), failReply(500, "服务器错误")];
    route("/v1/wallet", () => wallet.shift()!);
    await ensureAccountSections(account, accountSectionsForScreen("wallet"));
    expect([root.wallet.balance?.cents, root.wallet.transactions.length, root.wallet.packages.map((item) => item.code)]).toEqual([850, 1, ["p6"]]);
    expect([account.loadedSections.has("wallet"), account.loadedSections.has("walletDetail")]).toEqual([true, true]);

    await ensureAccountSections(account, ["wallet", "walletDetail"]);
    expect([requestsTo("/v1/wallet").length, requestsTo("/v1/wallet/transactions").length]).toEqual([1, 1]);

    await refreshAccountSections(account, ["wallet"], true);
    expect([root.wallet.balance?.cents, account.failedSections.has("wallet")]).toEqual([850, true]);
    root.dispose();
  });

  it("keeps the newer balance when a forced refresh follows one still running", async () => {
    const { root, account, route } = walletRoot();
    let releaseOlder: (reply: FakeReply) => void = () => {};
    // The first promise stays open until `releaseOlder` is called, since its executor stores the
    // resolver at once; the second is already settled.
    const replies = [new Promise<FakeReply>((resolve) => (releaseOlder = resolve)), Promise.resolve(okReply({ balance: "8.50" }))];
    route("/v1/wallet", () => replies.shift()!);
    const older = refreshAccountSections(account, ["wallet"], true);
    const newer = refreshAccountSections(account, ["wallet"], true);
    // Both refreshes have been called by now, so "10.00" belongs to the older one and must not end
    // up as 1000 cents.
    releaseOlder(okReply({ balance: "10.00" }));
    await Promise.all([older, newer]);
    expect(root.wallet.balance?.cents).toBe(850);
    root.dispose();
  });
});
