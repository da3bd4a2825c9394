/*
 * Checks that the prefetch chain waits at both of its gates, the launch release and an idle
 * period, by replacing the idle scheduler with a queue driven by hand. The queue's length shows
 * whether the chain is currently asking for an idle period.
 */
import { describe, expect, it } from "vitest";
import { ValueNotifier } from "../core/state/notifier.ts";
import { prefetchAfterLaunch } from "./idle-prefetch.ts";

/** Idle periods that come only when the test says so. */
function manualIdle() {
  const queued: (() => void)[] = [];
  return { whenIdle: (run: () => void) => void queued.push(run), runIdle: () => queued.shift()?.(), get pending() { return queued.length; } };
}

/**
 * A zero timeout fires after the pending promise callbacks, so a settled load has queued its
 * successor by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("prefetchAfterLaunch", () => {
  it("waits for the release, then fetches one chunk per idle period, in order, past a failure", async () => {
    const released = new ValueNotifier(false);
    const idle = manualIdle();
    const started: string[] = [];
    const load = (name: string, fails = false) => async () => {
      started.push(name);
      if (fails) throw new Error(`${name} offline`);
    };
    prefetchAfterLaunch(released, [load("player"), load("profile", true), load("library")], idle.whenIdle);
    expect(idle.pending).toBe(0);

    released.value = true;
    expect(idle.pending).toBe(1);
    idle.runIdle();
    expect(started).toEqual(["player"]);
    // The next one waits for both the previous fetch and another idle period.
    expect(idle.pending).toBe(0);
    await flush();
    idle.runIdle();
    await flush();
    idle.runIdle();
    expect(started).toEqual(["player", "profile", "library"]);
    await flush();
    expect(idle.pending).toBe(0);
  });

  it("starts at once when the launch was already released, and only once", () => {
    const released = new ValueNotifier(true);
    const idle = manualIdle();
    prefetchAfterLaunch(released, [async () => {}], idle.whenIdle);
    // Gives a late subscriber a second change to true. The count staying at one shows that an
    // already released launch leaves no subscription behind.
    released.value = false;
    released.value = true;
    expect(idle.pending).toBe(1);
  });
});
