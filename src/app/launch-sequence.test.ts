/*
 * Runs the launch sequence on a fake clock against a host whose update check and session outcome
 * each test chooses. The host records the dialogs shown, the tracker's events and the time of the
 * first release, so a test starts the sequence, advances the clock and compares these records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LaunchSequence, type LaunchHost, type UpdateCheckResult } from "./launch-sequence.ts";
import { StartupDecisionTracker } from "./startup-decision-tracker.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function launch(update: () => Promise<UpdateCheckResult | undefined>, sessionOk = true) {
  const events: string[] = [];
  const shown: UpdateCheckResult[] = [];
  let releasedAt: number | undefined;
  // The clock callback reads `start`, declared on the next line, so it must not be called before
  // that line has run.
  const tracker = new StartupDecisionTracker((name, fields) => events.push(`${name}:${(fields.properties as { reason: string }).reason}`), () => Date.now() - start);
  const start = Date.now();
  const host: LaunchHost = {
    isMounted: () => true,
    sessionResult: Promise.resolve(sessionOk),
    evaluateLaunchUpdate: update,
    startSplashAdFetch: () => {},
    showSplashAdIfAllowed: async () => {},
    showLaunchUpdateDialog: (result) => shown.push(result),
    noteSkip: (reason) => tracker.noteSkip(reason),
    // A timeout releases twice, from the deadline timer and again when `run` resumes; `??=` keeps
    // the first time.
    onReleased: () => (releasedAt ??= Date.now() - start),
    afterLaunch: () => {},
  };
  const sequence = new LaunchSequence(host);
  return { sequence, events, shown, releasedAt: () => releasedAt };
}

/**
 * Returns a function so that the timer starts when the check is asked for. The `it.each` table is
 * built before `beforeEach` installs the fake clock, so a timer started there would be a real one.
 */
const after = <T>(ms: number, value: T) => () => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));
const required: UpdateCheckResult = { currentVersion: "0.1.0", available: true, required: true };

describe("launch sequence", () => {
  it("releases at the 3 s deadline when the update check is late, and still shows a late forced update", async () => {
    const { sequence, events, shown, releasedAt } = launch(after(3500, required));
    void sequence.launchSequenceOnce();
    await vi.advanceTimersByTimeAsync(3000);
    expect(releasedAt()).toBe(3000);
    expect(sequence.startupReason).toBe("launch_timeout");
    // This moves the clock to 3600 ms, past the check's answer at 3500 ms.
    await vi.advanceTimersByTimeAsync(600);
    expect(shown).toEqual([required]);
    expect(events.filter((event) => event.startsWith("startup_decision_once"))).toEqual(["startup_decision_once:skip_ad"]);
  });

  // An undefined verdict at 1000 ms leaves 2000 ms of budget, hence `update_unknown` and not
  // `launch_timeout`.
  it.each([
    ["an unknown verdict", after(1000, undefined), "update_unknown", 1000],
    ["a failing check", () => new Promise<undefined>((_, reject) => setTimeout(() => reject(new Error("x")), 1000)), "update_unknown", 1000],
    ["a required update", after(500, required), "update_required", 500],
    ["no update", after(200, { currentVersion: "1", available: false, required: false }), "no_fill", 200],
  ])("releases at once for %s", async (_name, update, reason, at) => {
    const { sequence, events, releasedAt } = launch(update);
    void sequence.launchSequenceOnce();
    await vi.advanceTimersByTimeAsync(3000);
    expect([sequence.startupReason, releasedAt()]).toEqual([reason, at]);
    expect(events).toContain(`startup_ad_skip:${reason}`);
  });

  it("does nothing after a failed session phase", async () => {
    const { sequence, releasedAt } = launch(after(10, undefined), false);
    await sequence.launchSequenceOnce();
    await vi.advanceTimersByTimeAsync(4000);
    expect(releasedAt()).toBeUndefined();
    // The deadline is armed only after a successful session, so the budget is still whole after
    // 4000 ms.
    expect(sequence.budgetLeft).toBe(3000);
  });

  it("runs once however often it is asked for", () => {
    const { sequence } = launch(after(10, undefined));
    expect(sequence.launchSequenceOnce()).toBe(sequence.launchSequenceOnce());
  });
});
