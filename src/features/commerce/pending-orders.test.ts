/*
 * Runs the order-following functions against a test root with canned replies and an inspectable
 * preference store. The cases check that polling stops with its state, that an ended order spares
 * a record stored by another tab, and that a sign-out during a restore leaves the record in place.
 * Much of the tested work is started without being awaited, so the tests wait on a visible effect,
 * such as a request or a cleared order id, before they assert.
 */
import { describe, expect, it, vi } from "vitest";
import { createTestRoot, okReply, testSession } from "../../testing/test-root.ts";
import { pendingPaymentKey } from "./pending-payment-record.ts";
import { cashCheckoutKey, encodeCashCheckout } from "./pending-cash-checkout.ts";
import { clearPendingCashCheckout, pollPendingOrder, saveCashCheckout, setPendingCashCheckout, trackPendingOrder } from "./pending-orders.ts";

/** A signed-in root whose poll pauses wait for the test. */
function pollingRoot() {
  const test = createTestRoot();
  test.repository.setSession(testSession());
  // Holds the resolver of each pause the poll has asked for; the loop stays suspended until
  // nextPause releases the oldest one.
  const pauses: Array<() => void> = [];
  test.root.commerce.options.pollPause = () => new Promise<void>((resolve) => pauses.push(resolve));
  const nextPause = async () => {
    await vi.waitFor(() => expect(pauses.length).toBeGreaterThan(0));
    pauses.shift()!();
  };
  return { ...test, commerce: test.root.commerce, nextPause };
}

describe("order polling", () => {
  it("stops once the state is disposed instead of polling on for minutes", async () => {
    const { root, commerce, route, requestsTo, nextPause } = pollingRoot();
    route("/v1/wallet/orders/o1", okReply({ id: "o1", status: "pending" }));
    trackPendingOrder(commerce, "o1", "recharge");
    await vi.waitFor(() => expect(requestsTo("/v1/wallet/orders/o1")).toHaveLength(1));
    // The order is still pending here, so without the disposal the released pause would lead to a
    // second request.
    root.dispose();
    await nextPause();
    await vi.waitFor(() => expect(commerce.pollRunning).toBe(false));
    expect(requestsTo("/v1/wallet/orders/o1")).toHaveLength(1);
    // A fresh start on the disposed state has to return before its first request as well.
    await pollPendingOrder(commerce);
    expect(requestsTo("/v1/wallet/orders/o1")).toHaveLength(1);
  });
});

describe("an order ending while another tab follows its own", () => {
  it.each(["paid", "closed"])("keeps that tab's stored order when this one comes to %s", async (status) => {
    const { commerce, preferences, route, requestsTo } = pollingRoot();
    route("/v1/wallet/orders/o1", okReply({ id: "o1", status }));
    trackPendingOrder(commerce, "o1", "recharge");
    // Order, user, screen and save time, put straight into the store over this tab's own record,
    // as a second tab would do.
    const otherTab = ["o2", "u1", "wallet", String(Math.trunc(commerce.options.now()))];
    preferences.records.set(pendingPaymentKey, { kind: "stringList", value: otherTab });
    await vi.waitFor(() => expect(requestsTo("/v1/wallet/orders/o1")).toHaveLength(1));
    await vi.waitFor(() => expect(commerce.trackedOrderId).toBe(""));
    // The tracked id is cleared before the stored record is dealt with, so a timer turn lets a
    // mistaken removal happen before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(preferences.records.get(pendingPaymentKey)?.value).toEqual(otherTab);
  });

  it("keeps that tab's stored checkout when this one's checkout ends", async () => {
    const { commerce, preferences } = pollingRoot();
    const checkout = (orderId: string) => ({ ownerUserId: "u1", orderId, product: "vip", checkoutPlan: "p", checkoutProvider: "alipay", checkoutReference: `ref-${orderId}`, configVersion: undefined, createdMs: 1, checkoutFlag: true });
    setPendingCashCheckout(commerce, checkout("o1"));
    await saveCashCheckout(commerce, checkout("o1"));
    const otherTab = encodeCashCheckout(checkout("o2"));
    preferences.records.set(cashCheckoutKey, { kind: "stringList", value: otherTab });
    clearPendingCashCheckout(commerce, "o1");
    // An empty step queued behind the removal; once it is done, the removal has had its turn.
    await commerce.chainStorage(async () => undefined);
    expect(preferences.records.get(cashCheckoutKey)?.value).toEqual(otherTab);
  });

  it("still removes its own stored order", async () => {
    const { commerce, preferences, route } = pollingRoot();
    route("/v1/wallet/orders/o1", okReply({ id: "o1", status: "closed" }));
    trackPendingOrder(commerce, "o1", "recharge");
    await vi.waitFor(() => expect(commerce.trackedOrderId).toBe(""));
    // Removal follows the clearing of the tracked id and is asynchronous, hence a second wait.
    await vi.waitFor(() => expect(preferences.records.has(pendingPaymentKey)).toBe(false));
  });
});

describe("pending payment restore", () => {
  it("keeps the stored order when the login ends while the record is being read", async () => {
    const { root, repository, preferences } = createTestRoot();
    const commerce = root.commerce;
    const items = ["o1", "u1", "wallet", String(Math.trunc(root.now()))];
    preferences.records.set(pendingPaymentKey, { kind: "stringList", value: items });
    // Bound before the spy replaces the method, so the mock reaches the real read and not itself.
    const read = commerce.preferences.getStringList.bind(commerce.preferences);
    const reads = vi.spyOn(commerce.preferences, "getStringList").mockImplementation(async (key) => {
      const value = await read(key);
      // Ends the login after the value is read but before the restore receives it, which is the
      // gap the user check after that read covers.
      if (key === pendingPaymentKey) repository.setSession(undefined);
      return value;
    });
    repository.setSession(testSession());
    await vi.waitFor(() => expect(reads).toHaveBeenCalledWith(pendingPaymentKey));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(commerce.trackedOrderId).toBe("");
    expect(preferences.records.get(pendingPaymentKey)?.value).toEqual(items);
  });
});
