/*
 * Checks the two chained timers of the deferred user loads, on fake time and a hand-built root.
 * The first fires at 800 ms and its callback sets the second, so the purchase lists load at 3800
 * ms. Each callback looks at the root's state again when it fires.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { scheduleDeferredUserLoads, type StartupRoot } from "./startup-sequence.ts";

function deferredRoot() {
  const refreshAccountData = vi.fn(async () => {});
  const loadDeferredCommerce = vi.fn();
  const fields = { mounted: true, session: {} as StartupRoot["session"], deferredUserLoadTimer: undefined, deferredCommerceLoadTimer: undefined, reportError: vi.fn() };
  // The cast hides that the root has only these few members; code that reads another one gets
  // undefined here.
  const root = { ...fields, refreshAccountData, loadDeferredCommerce } as unknown as StartupRoot;
  return { root, refreshAccountData, loadDeferredCommerce };
}

describe("the deferred loads after the launch", () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it("refreshes the user's data after 800 ms and loads the purchase lists 3 s later, once", () => {
    const { root, refreshAccountData, loadDeferredCommerce } = deferredRoot();
    scheduleDeferredUserLoads(root);
    vi.advanceTimersByTime(800);
    expect(refreshAccountData).toHaveBeenCalledOnce();
    // 800 + 2999 = 3799 ms, one short of the second timer.
    vi.advanceTimersByTime(2999);
    expect(loadDeferredCommerce).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(loadDeferredCommerce).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(10_000);
    expect(loadDeferredCommerce).toHaveBeenCalledOnce();
  });

  it.each([
    ["signed out", (root: { session: unknown }) => void (root.session = undefined)],
    ["disposed", (root: { mounted: boolean }) => void (root.mounted = false)],
  ])("loads no purchase lists for a root %s meanwhile", (_, change) => {
    const { root, loadDeferredCommerce } = deferredRoot();
    scheduleDeferredUserLoads(root);
    vi.advanceTimersByTime(800);
    // The change falls between the timers: the first has already set the second, whose own check
    // must stop the load.
    change(root);
    vi.advanceTimersByTime(3000);
    expect(loadDeferredCommerce).not.toHaveBeenCalled();
  });
});
