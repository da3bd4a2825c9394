/*
 * Checks that a `Deferred` settles once, whichever of `resolve` and `reject` comes first, and that
 * `OneShot`, built on it, tolerates repeated completion.
 */
import { describe, expect, it } from "vitest";
import { OneShot } from "./signal.ts";
import { Deferred } from "./deferred.ts";

describe("Deferred", () => {
  it.each<[string, (deferred: Deferred<number>) => boolean]>([
    ["a second resolve", (deferred) => deferred.resolve(2)],
    ["a reject", (deferred) => deferred.reject(new Error("late"))],
  ])("keeps its first value when %s follows", async (_, late) => {
    const deferred = new Deferred<number>();
    expect(deferred.settled).toBe(false);
    expect(deferred.resolve(1)).toBe(true);
    // The late call reports false instead of throwing, which tells its caller that another one
    // settled the promise.
    expect(late(deferred)).toBe(false);
    expect(deferred.settled).toBe(true);
    await expect(deferred.promise).resolves.toBe(1);
  });

  it("keeps its first failure when a resolve follows", async () => {
    const deferred = new Deferred<number>();
    expect(deferred.reject(new Error("first"))).toBe(true);
    expect(deferred.resolve(1)).toBe(false);
    // The handler is attached in the same synchronous run as the rejection, so it is never
    // reported as unhandled.
    await expect(deferred.promise).rejects.toThrow("first");
  });
});

describe("OneShot", () => {
  it("completes once for every waiter", async () => {
    const signal = new OneShot();
    const waiters = [signal.completion, signal.completion];
    expect(signal.isComplete).toBe(false);
    signal.complete();
    // The second call has no effect, because the `Deferred` underneath is already settled.
    signal.complete();
    await Promise.all(waiters);
    expect(signal.isComplete).toBe(true);
  });
});
