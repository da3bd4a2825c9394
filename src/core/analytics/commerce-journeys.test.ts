/*
 * Checks how purchase journeys tie events together, by running them on a real repository with a
 * fake HTTP client and reading what reaches the repository's trackEvent. Each test builds its own
 * repository, signs a user in and drives the journeys through page openings and commerce
 * operations. The assertions then compare ids and fields across the recorded calls, so the order
 * in which events are emitted matters. Later tests look straight into the journeys' tables, to see
 * what is remembered, evicted after 100 orders or cleared when the user changes.
 */
import { createHash } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import { testSession } from "../../testing/session-fixture.ts";
import { FakeHttpClient } from "../../platform/fake/fake-http-client.ts";
import type { JsonObject } from "../json/json-readers.ts";
import { ApiRepository } from "../net/api-repository.ts";
import { createAppAnalytics } from "./app-analytics.ts";

const session = (userId: string) => testSession({ userId, accessToken: `t-${userId}` });

/**
 * The user signs in before the spy is installed, so anything tracked during sign-in stays out of
 * the recorded calls. The spy must sit on the same repository that the analytics were created
 * with, because the journeys call trackEvent on their host at the time of each event.
 */
function setUp(userId = "u1") {
  const repository = new ApiRepository({ httpClient: new FakeHttpClient(), defaultBaseUrl: "https://a.test" });
  const { journeys } = createAppAnalytics(repository);
  repository.setSession(session(userId));
  const track = vi.spyOn(repository, "trackEvent");
  // Reads the spy's calls afresh each time and flattens name and fields into one object. The list
  // keeps growing within a test, so indexes count from the first event after setup.
  const events = (): Array<JsonObject & { name: string }> => track.mock.calls.map(([name, fields = {}]) => ({ name, ...fields }));
  return { repository, journeys, events };
}

/**
 * Returns a function rather than a promise, because trackCommerceOperation has to record the start
 * event before it runs the operation.
 */
const order = (orderId: string) => async () => ({ orderId });
const orderIdOf = (result: { orderId: string }) => result.orderId;

describe("startCommerceJourney", () => {
  it("opens a new journey each time a page opens, and an order joins the latest", async () => {
    const { journeys, events } = setUp();
    journeys.startCommerceJourney("membership", { entrySource: "tab" });
    journeys.startCommerceJourney("membership", { entrySource: "tab" });
    // No order id is passed, so the journey comes from the page table, where the second opening
    // has replaced the id of the first. The order id "o1" becomes known only through orderIdOf,
    // which is why it is expected on the result event.
    await journeys.trackCommerceOperation("membership_purchase_click", "membership_order_result", order("o1"), { orderIdOf });
    const [first, second, click, result] = events();
    expect([first!.name, second!.name]).toEqual(["membership_page_view", "membership_page_view"]);
    expect(first!.commerceJourneyId).not.toBe(second!.commerceJourneyId);
    expect(second).toMatchObject({ pageId: "membership", entrySource: "tab", _identity: "u1" });
    expect([click!.commerceJourneyId, result!.commerceJourneyId]).toEqual([second!.commerceJourneyId, second!.commerceJourneyId]);
    expect(result).toMatchObject({ orderId: "o1", result: "success", entrySource: "tab" });
  });

  // Just the exact value "vip" is kept as the product; another value or a missing one falls back
  // to "coins", while product_type itself is passed on untouched.
  it.each([
    ["vip", "vip"],
    ["coins", "coins"],
    [undefined, "coins"],
  ])("opens the coin paywall with product_type %s as product %s", (productType, product) => {
    const { journeys, events } = setUp();
    journeys.startCommerceJourney("coins", { properties: { product_type: productType, reason: "locked" } });
    expect(events()).toEqual([
      expect.objectContaining({ name: "paywall_expose", pageId: "coins", properties: { product_type: productType, reason: "locked", product, content_type: "short_drama" } }),
    ]);
  });
});

describe("trackJourneyEvent", () => {
  it("carries the page's journey and fields, and opens a journey silently when there is none", () => {
    const { journeys, events } = setUp();
    journeys.startCommerceJourney("recharge", { entrySource: "wallet" });
    journeys.trackJourneyEvent("recharge", "recharge_amount_select");
    // The membership page was never opened here. This call generates an id and stores it under the
    // page, and the next call finds it there, so both events share one journey.
    journeys.trackJourneyEvent("membership", "membership_plan_select");
    journeys.trackJourneyEvent("membership", "membership_plan_select");
    const [view, select, plan, again] = events();
    expect(select).toMatchObject({ commerceJourneyId: view!.commerceJourneyId, entrySource: "wallet" });
    expect(plan!.commerceJourneyId).toBe(again!.commerceJourneyId);
  });
});

describe("trackCommerceOperation", () => {
  it("records a payment launch of a membership order as a membership launch in the order's journey", async () => {
    const { journeys, events } = setUp();
    // With no page opened, the journey id is freshly generated and is stored under order "o1"
    // alone. The payment launch below can therefore reach the same journey only through the order
    // table.
    await journeys.trackCommerceOperation("membership_purchase_click", "membership_order_result", order("o1"), { orderIdOf });
    const journey = events()[0]!.commerceJourneyId;
    await journeys.trackCommerceOperation("payment_launch", "payment_launch_result", async () => true, { orderId: "o1" });
    // Indexes 0 and 1 are the click and result of the purchase, so the launch is the third event.
    const launch = events()[2]!;
    expect(launch).toMatchObject({ name: "membership_payment_launch", commerceJourneyId: journey, orderId: "o1", properties: { product_type: "membership" } });
    expect(launch.paymentAttemptId).toEqual(expect.any(String));
    expect(journeys.isMembershipOrder("o1")).toBe(true);
    expect(journeys.paymentLaunchFields("o1")).toMatchObject({ orderId: "o1", paymentAttemptId: launch.paymentAttemptId });
  });

  it("counts a payment launch of an unknown order as recharge", async () => {
    const { journeys, events } = setUp();
    // The name "payment_launch" has neither the "unlock" nor the "membership" prefix, so the
    // product type is looked up by order. Nothing is stored for "o9", which leaves the "recharge"
    // default and the event name unchanged.
    await journeys.trackCommerceOperation("payment_launch", "payment_launch_result", async () => true, { orderId: "o9" });
    expect(events()[0]).toMatchObject({ name: "payment_launch", properties: { product_type: "recharge", source: "pay_funnel_v2" } });
  });

  it("records the four events of a coin-paid membership", async () => {
    const { journeys, events } = setUp();
    await journeys.trackCommerceOperation("membership_purchase_click", "membership_order_result", order("o2"), { coin: true, orderIdOf });
    expect(events().map((event) => event.name)).toEqual(["membership_purchase_click", "membership_coin_purchase_click", "membership_order_result", "membership_coin_purchase_result"]);
    expect(events()[3]).toMatchObject({ orderId: "o2", result: "success", properties: { method: "coin" } });
  });

  it.each<[string, string, string, boolean, string[], JsonObject]>([
    [
      "a cash membership",
      "membership_purchase_click",
      "membership_order_result",
      false,
      ["membership_purchase_click", "membership_order_result"],
      { product_type: "membership", source: "pay_funnel_v2" },
    ],
    ["a recharge", "recharge_start", "recharge_order_result", false, ["recharge_start", "recharge_order_result"], { product_type: "recharge", source: "pay_funnel_v2" }],
    [
      "a coin membership",
      "membership_purchase_click",
      "membership_order_result",
      true,
      ["membership_purchase_click", "membership_coin_purchase_click", "membership_order_result", "membership_coin_purchase_result"],
      { product_type: "membership", source: "pay_funnel_v2", method: "coin" },
    ],
  ])("reports %s with the method it was paid with", async (_name, start, result, coin, names, properties) => {
    const { journeys, events } = setUp();
    await journeys.trackCommerceOperation(start, result, order("o3"), { coin, orderIdOf });
    // Whole property objects are compared, so a "method" on a cash purchase or a recharge would
    // fail the row.
    expect(events().map((event) => [event.name, event.properties])).toEqual(names.map((name) => [name, properties]));
  });

  it("records the error events and fails with the operation's error", async () => {
    const { journeys, events } = setUp();
    const failure = new Error("no balance");
    // Comparing with toBe demands the very same error object, so wrapping the error in another
    // would break this.
    await expect(journeys.trackCommerceOperation("membership_purchase_click", "membership_order_result", () => Promise.reject(failure), { coin: true })).rejects.toBe(failure);
    // The first two events are the click and the coin click. On failure the coin result comes
    // before the order result, the reverse of the order on success.
    expect(events().slice(2)).toEqual([
      expect.objectContaining({ name: "membership_coin_purchase_result", result: "error", errorCode: "request_failed" }),
      expect.objectContaining({ name: "membership_order_result", result: "error", errorCode: "request_failed", durationMs: expect.any(Number) as number }),
    ]);
  });

  it("marks an unlock as a coin purchase with its own attempt id and the content ids", async () => {
    const { journeys, events } = setUp();
    await journeys.trackCommerceOperation("unlock_click", "unlock_result", async () => ({}), { episodeId: "e1", dramaId: "d1" });
    expect(events()[0]).toMatchObject({ properties: { product_type: "coins" }, episodeId: "e1", dramaId: "d1", unlockAttemptId: expect.any(String) as string });
    expect(events()[0]!.purchaseAttemptId).not.toBe(events()[0]!.unlockAttemptId);
  });

  it("sends the request key as a SHA-256 digest", async () => {
    const { journeys, events } = setUp();
    // The key mixes Chinese and ASCII characters, so the digest matches only if the text is hashed
    // as UTF-8. The expected value comes from Node's own hash, independent of the code under test.
    await journeys.trackCommerceOperation("recharge_start", "recharge_order_result", async () => ({}), { requestKey: "充值-1" });
    expect((events()[0]!.properties as JsonObject).request_id).toBe(createHash("sha256").update("充值-1", "utf8").digest("hex"));
  });

  it("remembers 100 orders: the 101st pushes the oldest out of the journeys but not out of the product types", async () => {
    const { journeys } = setUp();
    // The bound is inclusive, so 101 orders are made, "o0" to "o100". The last one raises the
    // journey table to 101 entries, and the first inserted key, "o0", is removed to bring it back
    // to 100.
    for (let index = 0; index <= 100; index += 1) {
      await journeys.trackCommerceOperation("membership_purchase_click", "membership_order_result", order(`o${index}`), { orderIdOf });
    }
    expect(journeys.journeyIdByOrder.size).toBe(100);
    expect(journeys.journeyIdByOrder.has("o0")).toBe(false);
    expect(journeys.isMembershipOrder("o0")).toBe(true);
  });

  it("does not remember an order made while another user signed in", async () => {
    const { repository, journeys } = setUp();
    await journeys.trackCommerceOperation("recharge_start", "recharge_order_result", async () => {
      // Switches the user while the operation is still running. The identity captured at the start
      // is "u1" and the one found afterwards is "u2", so the order is not stored; otherwise it
      // would land in the new user's tables.
      repository.setSession(session("u2"));
      return { orderId: "o1" };
    }, { orderIdOf });
    expect(journeys.productTypeByOrder.has("o1")).toBe(false);
  });
});

describe("a change of user", () => {
  it("clears every journey, while a new session of the same user keeps them", async () => {
    const { repository, journeys } = setUp();
    journeys.startCommerceJourney("membership");
    // One call fills three order tables: the launch fields are stored before the operation runs,
    // the journey and product type after it succeeds.
    await journeys.trackCommerceOperation("payment_launch", "payment_launch_result", order("o1"), { orderId: "o1", orderIdOf });
    // A new session object with an unchanged user id must not clear anything, since the session
    // watcher compares user ids.
    repository.setSession(session("u1"));
    expect([journeys.journeyIdByPage.size, journeys.journeyIdByOrder.size, journeys.paymentLaunchByOrder.size]).toEqual([1, 1, 1]);
    repository.setSession(session("u2"));
    const sizes = [journeys.journeyIdByPage, journeys.journeyFieldsByPage, journeys.journeyIdByOrder, journeys.productTypeByOrder, journeys.paymentLaunchByOrder].map((table) => table.size);
    expect(sizes).toEqual([0, 0, 0, 0, 0]);
  });
});
