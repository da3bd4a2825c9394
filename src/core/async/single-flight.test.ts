/*
 * Checks that `SingleFlight` shares one running task among its callers, frees the slot when that
 * task ends, and keeps an abandoned task from clearing the slot of its successor.
 */
import { describe, expect, it } from "vitest";
import { Deferred } from "./deferred.ts";
import { SingleFlight } from "./single-flight.ts";

describe("SingleFlight", () => {
  it("shares the running task and frees the slot when it ends, fulfilled or failed", async () => {
    const flight = new SingleFlight<number>();
    const first = new Deferred<number>();
    let starts = 0;
    const start = () => {
      starts += 1;
      return first.promise;
    };
    const a = flight.run(start);
    // The same promise comes back and `start` is not called again, which is why `starts` is still
    // 1 at the end.
    expect(flight.run(start)).toBe(a);
    first.resolve(1);
    await a;
    expect(flight.inFlight).toBeUndefined();

    const failing = Promise.reject(new Error("down"));
    await expect(flight.run(() => failing)).rejects.toThrow("down");
    expect(flight.inFlight).toBeUndefined();
    expect(starts).toBe(1);
  });

  it.each([
    ["succeeds", (old: Deferred<string>) => old.resolve("old")],
    ["fails", (old: Deferred<string>) => old.reject(new Error("old"))],
  ])("lets only a task's own completion clear the slot: an abandoned task that %s leaves its successor", async (_name, settle) => {
    const flight = new SingleFlight<string>();
    const old = new Deferred<string>();
    const successor = new Deferred<string>();
    // The catch lets one `await` serve both cases and keeps the failing one from being an
    // unhandled rejection.
    const abandoned = flight.run(() => old.promise).catch(() => "failed");
    flight.abandon();
    const current = flight.run(() => successor.promise);
    settle(old);
    await abandoned;
    // One more microtask turn gives late cleanup by the old task a chance to run before the slot
    // is checked.
    await Promise.resolve();
    expect(flight.inFlight).toBe(current);
    expect(flight.run(() => Promise.resolve("third"))).toBe(current);
  });
});
