/*
 * Checks the order, count and timing of what the lifecycle asks of its host. The fake host writes
 * each request into one list of strings, so a test can compare the sequence across different
 * services. Fake timers drive both the time spent in the background and the wait between recovery
 * attempts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLifecycle, type LifecycleHost } from "./app-lifecycle.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setUp(recover: () => Promise<void> = async () => {}, initialState?: LifecycleHost["initialState"]) {
  const calls: string[] = [];
  const host: LifecycleHost = {
    isMounted: () => true,
    trackEvent: (name) => calls.push(name),
    flushBehaviorQueue: async () => void calls.push("flush behaviour"),
    flushTrackBatch: async () => void calls.push("flush track batch"),
    noteForeground: (ms) => calls.push(`foreground after ${ms} ms`),
    armSecurityRecoveryGate: () => calls.push("arm gate"),
    // The entry is written before the supplied recovery runs, so attempts that fail are counted
    // too.
    recoverDeviceSecurity: async () => {
      calls.push("recover");
      await recover();
    },
    resumeDomainsAndAccount: async () => void calls.push("resume work"),
    ...(initialState && { initialState }),
  };
  return { lifecycle: new AppLifecycle(host), calls };
}

describe("app lifecycle", () => {
  it("flushes both queues and arms the gate in the background, and re-secures before the resume work", async () => {
    const { lifecycle, calls } = setUp();
    lifecycle.onLifecycleChange("hidden");
    // The second background state repeats the flushes and the gate, but the generation rises only
    // on leaving the foreground, so it stays at 1.
    lifecycle.onLifecycleChange("paused");
    expect(lifecycle.lifecycleGeneration.current).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    lifecycle.onLifecycleChange("resumed");
    // Advancing by zero moves no time but lets the promise chain behind the resume run to its end.
    await vi.advanceTimersByTimeAsync(0);
    // Recovery starts before the foreground event is tracked, while the resume work waits for its
    // result. The 5000 ms count from "hidden", since "paused" keeps the earlier start time.
    expect(calls).toEqual([
      "app_background",
      "flush behaviour",
      "arm gate",
      "flush track batch",
      "app_background",
      "flush behaviour",
      "arm gate",
      "flush track batch",
      "recover",
      "app_foreground",
      "foreground after 5000 ms",
      "resume work",
    ]);
  });

  it("starts in the background when the app starts hidden, and its first showing runs as a return", async () => {
    const { lifecycle, calls } = setUp(undefined, "hidden");
    expect(lifecycle.inForeground).toBe(false);
    // Starting hidden only records the time. No background event is tracked and nothing is
    // flushed.
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    lifecycle.onLifecycleChange("resumed");
    await vi.advanceTimersByTimeAsync(0);
    expect(lifecycle.inForeground).toBe(true);
    expect(calls).toEqual(["recover", "app_foreground", "foreground after 3000 ms", "resume work"]);
  });

  it("does the resume work once per foreground period", async () => {
    const { lifecycle, calls } = setUp();
    lifecycle.onLifecycleChange("resumed");
    await vi.advanceTimersByTimeAsync(0);
    // No background state came between, so the generation is unchanged: recovery counts as done
    // and the resume work as handled.
    lifecycle.onLifecycleChange("resumed");
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.filter((call) => call === "resume work")).toHaveLength(1);
    expect(calls.filter((call) => call === "recover")).toHaveLength(1);
  });

  it("tries twice 200 ms apart and skips the resume work when both fail", async () => {
    const { lifecycle, calls } = setUp(() => Promise.reject(new Error("recovery failed")));
    lifecycle.onLifecycleChange("resumed");
    // The first attempt fails at 0 ms and the next is due at 200, so at 199 there is still one.
    await vi.advanceTimersByTimeAsync(199);
    expect(calls.filter((call) => call === "recover")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.filter((call) => call === "recover")).toHaveLength(2);
    // The second failure is final. Another second brings no third attempt and no resume work.
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).not.toContain("resume work");
  });

  it("gives up a retry when the app went to the background meanwhile", async () => {
    const { lifecycle, calls } = setUp(() => Promise.reject(new Error("recovery failed")));
    lifecycle.onLifecycleChange("resumed");
    await vi.advanceTimersByTimeAsync(100);
    // This falls inside the 200 ms wait. When the wait ends the period is no longer current, so
    // the retry is dropped.
    lifecycle.onLifecycleChange("hidden");
    await vi.advanceTimersByTimeAsync(500);
    expect(calls.filter((call) => call === "recover")).toHaveLength(1);
  });
});
