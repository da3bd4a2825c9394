import { describe, expect, it } from "vitest";
import { defaultPlaybackRecoveryPolicy, parsePlaybackRecoveryPolicy } from "../../../playback/playback-recovery-policy.ts";
import { playbackRecoveryActionText, StallWatchdog, type PlaybackRecoveryAction, type StallWatchdogInput } from "./stall-watchdog.ts";

/**
 * Drives a watchdog in 500 ms ticks on a clock in microseconds; `input` gives, per tick time (ms),
 * the readings that differ from a playing, initialised video at position `position(t)`.
 */
function run(options: {
  untilMs: number;
  position?: (ms: number) => number;
  input?: (ms: number) => Partial<StallWatchdogInput>;
  watchdog?: StallWatchdog;
  onAction?: (action: PlaybackRecoveryAction, ms: number, watchdog: StallWatchdog) => void;
}): Array<[number, PlaybackRecoveryAction]> {
  const watchdog = options.watchdog ?? new StallWatchdog(defaultPlaybackRecoveryPolicy);
  if (!options.watchdog) watchdog.reset(0, 0);
  const seen: Array<[number, PlaybackRecoveryAction]> = [];
  for (let ms = 500; ms <= options.untilMs; ms += 500) {
    const action = watchdog.evaluate({
      hasBackup: false,
      completed: false,
      appResumed: true,
      initialized: true,
      nowUs: ms * 1000,
      positionMs: options.position?.(ms) ?? 0,
      playing: true,
      ...options.input?.(ms),
    });
    if (action !== "none") {
      seen.push([ms, action]);
      options.onAction?.(action, ms, watchdog);
    }
  }
  return seen;
}

describe("the stall watchdog before the first frame", () => {
  it("probes 1 s after arming and gives up 8 s after the player reported initialised", () => {
    // Not initialised until 2 s: the attempt clock restarts on every such tick.
    const seen = run({
      untilMs: 12_000,
      input: (ms) => ({ initialized: ms > 2000 }),
      onAction: (action, ms, watchdog) => action === "probeBackup" && watchdog.endProbe(ms * 1000, false),
    });
    // Armed at 2.5 s; probes 1 s later and again after each 2 s retry; gives up at 2 s + 8 s.
    expect(seen).toEqual([
      [3500, "probeBackup"],
      [5500, "probeBackup"],
      [7500, "probeBackup"],
      [9500, "probeBackup"],
      [10_000, "giveUp"],
    ]);
  });

  // After a reset the watchdog is armed at once (t = 0); the probe's winner is known from 1.5 s on.
  const switchesAndGiveUps = (giveUpMs?: number) => {
    const watchdog = new StallWatchdog(giveUpMs ? parsePlaybackRecoveryPolicy({ recoveryGiveUpMs: giveUpMs }) : defaultPlaybackRecoveryPolicy);
    watchdog.reset(0, 0);
    return run({
      untilMs: 20_000,
      watchdog,
      input: (ms) => ({ hasBackup: ms >= 1500 }),
      onAction: (action, ms, w) => (action === "switchToBackup" ? w.onSwitched(ms * 1000, 0) : action === "probeBackup" ? w.endProbe(ms * 1000, true) : undefined),
    });
  };

  it("probes 1 s and switches 3 s after arming once a faster other line is known", () => {
    expect(switchesAndGiveUps().slice(0, 2)).toEqual([
      [1000, "probeBackup"],
      [3000, "switchToBackup"],
    ]);
  });

  it("switches a second time only 5 s after the first and never a third", () => {
    expect(switchesAndGiveUps(30_000).filter(([, action]) => action === "switchToBackup")).toEqual([
      [3000, "switchToBackup"],
      [8000, "switchToBackup"],
    ]);
  });

  it("keeps the attempt clock across a first-frame switch and gives up 8 s after the attempt began", () => {
    expect(switchesAndGiveUps().filter(([, action]) => action !== "probeBackup")).toEqual([
      [3000, "switchToBackup"],
      [8000, "giveUp"],
    ]);
  });

  it("does not count the time before a play was asked for: a start refused until a tap 20 s later gives up 8 s after the tap", () => {
    // Initialised at once, refused to play until the viewer's tap at 20 s; no frame ever comes.
    const seen = run({
      untilMs: 40_000,
      input: (ms) => ({ playing: ms > 20_000 }),
      onAction: (action, ms, watchdog) => action === "probeBackup" && watchdog.endProbe(ms * 1000, false),
    });
    expect(seen.filter(([, action]) => action === "giveUp")).toEqual([[28_000, "giveUp"]]);
    expect(seen[0]).toEqual([21_500, "probeBackup"]);
  });
});

describe("the stall watchdog after playback ran", () => {
  // Plays 1 s per second until 4 s, then the position freezes at 3.5 s.
  const frozenAfter4s = (ms: number) => Math.min(ms, 4000) - 500;

  it("waits 3 s without advance, then probes while switches are left, then gives up at 8 s", () => {
    const seen = run({ untilMs: 14_000, position: frozenAfter4s, onAction: (action, ms, w) => action === "probeBackup" && w.endProbe(ms * 1000, false) });
    expect(seen).toEqual([
      [7000, "probeBackup"],
      [9000, "probeBackup"],
      [11_000, "probeBackup"],
      [12_000, "giveUp"],
    ]);
  });

  it("switches at 3 s of no advance when a candidate exists", () => {
    expect(run({ untilMs: 7000, position: frozenAfter4s, input: (ms) => ({ hasBackup: ms >= 6000 }) })).toEqual([[7000, "switchToBackup"]]);
  });

  it("stops asking for probes once the switch budget is spent and gives up instead", () => {
    const watchdog = new StallWatchdog(defaultPlaybackRecoveryPolicy);
    watchdog.reset(0, 0);
    watchdog.switchCount = 2;
    expect(run({ untilMs: 13_000, watchdog, position: frozenAfter4s })).toEqual([[12_000, "giveUp"]]);
  });

  it("counts a step under 100 ms as no progress", () => {
    // Creeps 90 ms and stops: still the first-frame wait, which gives up from the attempt start.
    const seen = run({ untilMs: 9000, position: (ms) => (ms >= 1000 ? 90 : 0), onAction: (action, ms, w) => action === "probeBackup" && w.endProbe(ms * 1000, false) });
    expect(seen).toEqual([
      [1000, "probeBackup"],
      [3000, "probeBackup"],
      [5000, "probeBackup"],
      [7000, "probeBackup"],
      [8000, "giveUp"],
    ]);
  });

  it("restarts the stall clock on a seek back without counting it as progress", () => {
    // Frozen at 3.5 s from 4 s; at 6 s the position jumps back to 1 s and freezes there.
    const position = (ms: number) => (ms >= 6000 ? 1000 : frozenAfter4s(ms));
    const seen = run({ untilMs: 9000, position });
    expect(seen).toEqual([[9000, "probeBackup"]]);
  });

  it("decides nothing for 2 s after a seek, and the tick after the hold only arms", () => {
    const watchdog = new StallWatchdog(defaultPlaybackRecoveryPolicy);
    watchdog.reset(0, 0);
    const seen = run({ untilMs: 6000, watchdog, position: frozenAfter4s });
    expect(seen).toEqual([]);
    watchdog.holdAfterSeek(6_000_000);
    const later = run({ untilMs: 13_000, watchdog, position: (ms) => (ms < 6000 ? frozenAfter4s(ms) : 5000) });
    // Held until 8 s, armed at 8 s, 3 s without advance after that.
    expect(later[0]).toEqual([11_000, "probeBackup"]);
  });

  it.each([
    ["paused", { playing: false }],
    ["in the background", { appResumed: false }],
    ["completed", { completed: true }],
  ])("never acts while %s", (_, readings) => {
    expect(run({ untilMs: 20_000, position: frozenAfter4s, input: (ms) => (ms > 4000 ? readings : {}) })).toEqual([]);
  });

  it("starts watching from scratch after a pause", () => {
    const seen = run({ untilMs: 20_000, position: frozenAfter4s, input: (ms) => (ms > 4000 && ms < 15_000 ? { playing: false } : {}) });
    // Re-armed at 15 s; the old progress counts, so the stall rules time 3 s from the re-arm.
    expect(seen[0]).toEqual([18_000, "probeBackup"]);
  });

  it("returns none after a give-up until a reset", () => {
    const watchdog = new StallWatchdog(defaultPlaybackRecoveryPolicy);
    watchdog.reset(0, 0);
    watchdog.switchCount = 2;
    expect(run({ untilMs: 20_000, watchdog, position: frozenAfter4s })).toEqual([[12_000, "giveUp"]]);
    expect(watchdog.gaveUp).toBe(true);
    watchdog.reset(20_000_000, 3500);
    expect(watchdog.gaveUp).toBe(false);
    expect(watchdog.switchCount).toBe(0);
  });
});

describe("the watchdog's policy", () => {
  it("takes a policy of bad values clamped and enabled", () => {
    const policy = parsePlaybackRecoveryPolicy({ enabled: "false", stallProbeMs: "1", noFirstFrameProbeMs: 99_999, maxAutomaticSwitches: "9", probeRetryMs: -5 });
    const watchdog = new StallWatchdog(policy);
    expect(watchdog.policy).toMatchObject({ enabled: true, stallProbeMs: 1500, noFirstFrameProbeMs: 5000, maxAutomaticSwitches: 4, probeRetryMs: 1000 });
    watchdog.reset(0, 0);
    // 5 s after arming at the reset.
    expect(run({ untilMs: 6000, watchdog })).toEqual([[5000, "probeBackup"]]);
  });

  it("does nothing with a disabled policy", () => {
    const watchdog = new StallWatchdog({ ...defaultPlaybackRecoveryPolicy, enabled: false });
    watchdog.reset(0, 0);
    expect(run({ untilMs: 20_000, watchdog, input: () => ({ hasBackup: true }) })).toEqual([]);
  });

  it("names its actions in the text form of the logs", () => {
    expect(playbackRecoveryActionText("switchToBackup")).toBe("PlaybackRecoveryAction.switchToBackup");
  });
});
