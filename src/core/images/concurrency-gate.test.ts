/*
 * Checks the order in which the gate serves its waiters, the cap on its permits, and the refusal
 * of unusable counts. The order tests use a single permit that is already taken, so every later
 * `acquire` has to queue.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError, ConcurrencyGate } from "./concurrency-gate.ts";

/**
 * Queues one waiter per entry of `wanted` and returns the names in the order they were served.
 * Keys keep insertion order, so A is the oldest waiter and C the newest.
 */
async function servedOrder(newestFirst: boolean, wanted: Record<string, boolean | "throws">): Promise<string[]> {
  const gate = new ConcurrencyGate(1, newestFirst);
  await gate.acquire();
  const order: string[] = [];
  const waits = Object.entries(wanted).map(([name, flag]) =>
    gate
      .acquire(() => {
        if (flag === "throws") throw new Error("predicate failed");
        return flag;
      })
      .then(() => void order.push(name)),
  );
  // Served waiters never release, so each turn frees exactly one of them; without as many releases
  // as waiters, the `Promise.all` below would hang.
  for (let index = 0; index < waits.length; index++) {
    gate.release();
    await Promise.resolve();
  }
  await Promise.all(waits);
  return order;
}

describe("ConcurrencyGate", () => {
  it.each([
    ["newest wanted first", true, { A: false, B: true, C: false }, "B"],
    ["the newest when none is wanted", true, { A: false, B: false, C: false }, "C"],
    ["a throwing predicate counts as wanted", true, { A: "throws", B: false, C: false }, "A"],
    ["oldest first ignores the predicates", false, { A: false, B: true, C: false }, "A"],
  ] as const)("gives the next permit by %s", async (_name, newestFirst, wanted, first) => {
    const order = await servedOrder(newestFirst, wanted);
    expect(order[0]).toBe(first);
    expect(order).toHaveLength(3);
  });

  it("hands out at most its permits and never grows past them", async () => {
    const gate = new ConcurrencyGate(2);
    await gate.acquire();
    await gate.acquire();
    let third = false;
    void gate.acquire().then(() => (third = true));
    await Promise.resolve();
    expect([third, gate.waiting]).toEqual([false, 1]);
    gate.release();
    await Promise.resolve();
    expect(third).toBe(true);
    // Both permits are held here, so two releases bring the free count back to 2 and the third
    // must be ignored. If it counted, the third `acquire` below would get through at once.
    gate.release();
    gate.release();
    gate.release();
    await gate.acquire();
    await gate.acquire();
    let extra = false;
    void gate.acquire().then(() => (extra = true));
    await Promise.resolve();
    expect(extra).toBe(false);
  });

  // NaN fails every comparison, so it is refused only because the constructor tests for not
  // greater than 0, where a `<= 0` test would let it pass.
  it.each([0, -1, Number.NaN])("refuses a count of %s", (count) => {
    // Returns the thrown error as a value, so its class and its fields can both be checked.
    const error = (() => {
      try {
        return new ConcurrencyGate(count);
      } catch (failure) {
        return failure;
      }
    })();
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ argumentName: "maxCount", message: "必须大于 0" });
  });
});
