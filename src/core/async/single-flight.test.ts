import { describe, expect, it } from "vitest";
import { SingleFlight } from "./single-flight.ts";

function deferred() {
  let resolve!: (value: string) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<string>((settle, fail) => {
    resolve = settle;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe("SingleFlight", () => {
  it("shares the running task and frees the slot when it ends", async () => {
    const flight = new SingleFlight<string>();
    const task = deferred();
    const first = flight.run(() => task.promise);
    expect(flight.run(() => Promise.resolve("other"))).toBe(first);
    task.resolve("done");
    await first;
    expect(flight.inFlight).toBeUndefined();
  });

  it.each([
    ["succeeds", (task: ReturnType<typeof deferred>) => task.resolve("early")],
    ["fails", (task: ReturnType<typeof deferred>) => task.reject(new Error("early"))],
  ])("keeps a later task's slot when an abandoned earlier one %s", async (_name, settle) => {
    const flight = new SingleFlight<string>();
    const earlier = deferred();
    const early = flight.run(() => earlier.promise).catch(() => undefined);
    flight.abandon();
    const later = flight.run(() => new Promise<string>(() => {}));
    settle(earlier);
    await early;
    await Promise.resolve();
    expect(flight.inFlight).toBe(later);
    expect(flight.run(() => Promise.resolve("third"))).toBe(later);
  });
});
