import { describe, expect, it, vi } from "vitest";
import { createTestRoot, okReply, testSession } from "../../testing/test-root.ts";
import { pollPendingOrder, trackPendingOrder } from "./pending-orders.ts";

/** A signed-in root whose poll pauses wait for the test. */
function pollingRoot() {
  const test = createTestRoot();
  test.repository.setSession(testSession());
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
    root.dispose();
    await nextPause();
    await vi.waitFor(() => expect(commerce.pollRunning).toBe(false));
    expect(requestsTo("/v1/wallet/orders/o1")).toHaveLength(1);
    await pollPendingOrder(commerce);
    expect(requestsTo("/v1/wallet/orders/o1")).toHaveLength(1);
  });
});
