/*
 * Turns the state of the current player into recovery steps. On each run the watchdog gets a
 * snapshot plus the question whether a probed backup line exists, and its answer starts a probe, a
 * line switch or a give-up; errors the player reports take a separate path that walks through the
 * untried lines. Both paths change the page state's line index and tried keys and then reload
 * through `loadVideo`, so they must not overlap.
 */
import { classifyPlaybackFailure } from "../../../playback/playback-failure.ts";
import type { PlaybackSnapshot } from "../../../playback/playback-controller.ts";
import { playbackLineKey } from "../../../playback/playback-line.ts";
import type { PlaybackRecoveryPolicy } from "../../../playback/playback-recovery-policy.ts";
import { nextUntriedLineIndex } from "./player-line-operations.ts";
import { errorTypeName } from "./error-type-name.ts";
import type { PlayerPageState } from "./player-page-state.ts";
import type { PlayerRecovery } from "./player-recovery.ts";
import type { LineProbeFactory } from "./line-probe-run.ts";
import { SmartLineProbe } from "./smart-line-probe.ts";
import { StallWatchdog } from "./stall-watchdog.ts";
import { forgetRecommendedLine } from "./recommended-line.ts";
import { trackPlaybackEvent } from "./track-playback-event.ts";

/** A probe factory for pages that cannot measure lines: every pass finds nothing. */
const noLineProbes: LineProbeFactory = () => ({ run: async () => undefined, cancel: () => {} });

/**
 * The page's automatic recovery: the watchdog fed every 500 ms and on each controller change,
 * and the three actions it may start (a switch to the probed line, the first-frame give-up, the
 * runtime-error recovery), serialised by the busy flag.
 */
export class AutomaticRecovery implements PlayerRecovery {
  readonly watchdog: StallWatchdog;
  readonly probe: SmartLineProbe;
  /**
   * Set before an action first waits and cleared in a `finally`, so a failing reload cannot block
   * later recovery. While it is set, the watchdog run and the other actions return at once.
   */
  recoveryBusy = false;

  constructor(
    private readonly state: PlayerPageState,
    policy: PlaybackRecoveryPolicy,
    lineProbes: LineProbeFactory = noLineProbes,
  ) {
    this.watchdog = new StallWatchdog(policy);
    // The probe receives the watchdog run as a callback, so it can have the situation evaluated
    // outside the regular tick.
    this.probe = new SmartLineProbe(state, this.watchdog, lineProbes, () => this.runStallWatchdog());
  }

  // --- second names ---
  /** Alias of `recoveryBusy`. */
  get recoveryRunning(): boolean {
    return this.recoveryBusy;
  }
  /** Alias of the probe's pending recommended key. */
  get backupCandidateKey(): string {
    return this.probe.pendingKey;
  }
  get pendingRecommendedKey(): string {
    return this.probe.pendingKey;
  }
  /** Alias of `runStallWatchdog`. */
  driveRecovery(): void {
    this.runStallWatchdog();
  }
  /** Alias of `autoSwitchLine`. */
  switchToBackupLine(index: number, positionMs: number, reason: string): Promise<void> {
    return this.autoSwitchLine(index, positionMs, reason);
  }
  /** Alias of `recoverRuntimeError`. */
  recoverFromRuntimeError(snapshot: PlaybackSnapshot): void {
    this.recoverRuntimeError(snapshot);
  }

  private get now(): number {
    // The watchdog's times come from this clock, in microseconds, whereas positions are in
    // milliseconds.
    return this.state.pageClockUs;
  }

  reset(nowUs: number, startPositionMs: number): void {
    this.watchdog.reset(nowUs, startPositionMs);
  }

  markProgress(nowUs: number, positionMs: number): void {
    this.watchdog.markProgress(nowUs, positionMs);
  }

  replacePolicy(policy: PlaybackRecoveryPolicy): void {
    // Only the limits are exchanged; the watchdog and the progress it has noted stay.
    this.watchdog.policy = policy;
  }

  markSeekTarget(nowUs: number): void {
    this.watchdog.holdAfterSeek(nowUs);
  }

  probeLines(options?: { backup?: boolean }): Promise<void> {
    return this.probe.probe(options?.backup ?? false);
  }

  cancelLineProbe(): void {
    this.probe.cancel();
  }

  forgetProbeResults(): void {
    this.probe.forgetResults();
  }

  dispose(): void {
    this.probe.cancel();
  }

  /** Starts a probe without waiting: its failure is logged (without a URL), never left unhandled. */
  private startProbe(backup: boolean): void {
    this.state.catchQuietly(this.probe.probe(backup), "line probe");
  }

  runStallWatchdog(): void {
    const state = this.state;
    if (state.isFramePreview || state.previewEnded) return;
    // Placed before the checks below, so it also happens without a player or with automatic choice
    // off. Probe results go together with the recommendation they led to.
    if (forgetRecommendedLine(state)) this.probe.forgetResults();
    const controller = state.controller;
    const lines = state.page.lines;
    if (!state.mounted || !controller || this.recoveryBusy || !state.smartLineChoice || !this.watchdog.policy.enabled) return;
    if (lines.length < 2 || state.lineIndex < 0 || state.lineIndex >= lines.length) return;
    const pending = this.probe.pendingKey;
    // Gives -1 both for no pending key and for a key that no line of the page has; either way
    // there is no backup to switch to.
    const backup = pending === "" ? -1 : lines.findIndex((line) => playbackLineKey(line) === pending);
    const s = controller.snapshot();
    // A pending line that is already playing is no backup. While a source loads, the load's own
    // play intent counts; afterwards intent or actual playing is enough, so a player that wants to
    // run but stands still is seen as stalled.
    const action = this.watchdog.evaluate({
      hasBackup: backup >= 0 && backup !== state.lineIndex,
      completed: s.completed,
      appResumed: state.appResumed,
      initialized: s.initialized,
      nowUs: this.now,
      positionMs: s.positionMs,
      playing: state.sourceLoading ? state.loadPlayIntent : controller.playIntent || s.playing,
    });
    switch (action) {
      case "switchToBackup":
        // The reason is worked out before the switch begins, because `onSwitched` may change the
        // watchdog's progress.
        state.catchQuietly(this.autoSwitchLine(backup, s.positionMs, this.watchdog.progressed ? "position_stalled" : "first_frame_timeout"), "automatic line switch");
        return;
      case "giveUp":
        // After earlier progress the player is kept and the viewer only gets a notice; without a
        // first frame the load is torn down.
        if (this.watchdog.progressed) {
          trackPlaybackEvent(state, "playback_auto_recovery_exhausted", { result: "error", errorCode: "position_stalled" });
          state.showFeedback("网络不稳定，可重试或手动切换线路", "networkCheck", "warning");
        } else {
          state.catchQuietly(this.giveUpFirstFrame(), "first-frame give-up");
        }
        return;
      case "probeBackup":
        this.startProbe(true);
        return;
      case "none":
        return;
    }
  }

  /** Reloads on another line at the position, with the two recovery events around the reload. */
  async autoSwitchLine(index: number, positionMs: number, reason: string): Promise<void> {
    const state = this.state;
    const lines = state.page.lines;
    // Repeats the checks of the watchdog run, since this method can also be called directly or
    // through its alias.
    if (!state.mounted || this.recoveryBusy || !state.smartLineChoice || index < 0 || index >= lines.length || index === state.lineIndex) return;
    const from = lines[state.lineIndex];
    const to = lines[index]!;
    this.recoveryBusy = true;
    try {
      // Marks the line being left, so that a later walk after a player error does not come back to
      // it.
      if (from) state.triedLineKeys.add(playbackLineKey(from));
      this.cancelLineProbe();
      // Has to come before `switchCount` is read below: the first switch then reports attempt 1.
      this.watchdog.onSwitched(this.now, positionMs);
      this.probe.pendingKey = "";
      state.lineIndex = index;
      const attempt = this.watchdog.switchCount;
      trackPlaybackEvent(state, "playback_auto_recovery", { result: "pending", properties: { reason, fromLineId: from?.id ?? "", toLineId: to.id, attempt } });
      state.showFeedback(`播放不稳定，正在切换至${to.name}`, "swap", "progress");
      // Taken before the wait, to be compared with the session found afterwards.
      const session = state.playSessionId;
      await state.loadVideo(positionMs, false, true);
      // Overtaken by another episode (a new play session): the switch has no outcome to report.
      if (!state.mounted || state.playSessionId !== session) return;
      const properties = { reason, toLineId: to.id, attempt };
      // The load's result is read from the error text: empty means the new line was accepted,
      // anything else is reported as a failed fallback.
      if (state.errorText === "") trackPlaybackEvent(state, "playback_auto_recovery", { properties });
      else trackPlaybackEvent(state, "playback_auto_recovery", { result: "error", errorCode: "fallback_failed", properties });
    } finally {
      this.recoveryBusy = false;
    }
  }

  /** No first frame in time: the load is abandoned and the page says so. */
  async giveUpFirstFrame(): Promise<void> {
    const state = this.state;
    if (!state.mounted || this.recoveryBusy) return;
    this.recoveryBusy = true;
    try {
      trackPlaybackEvent(state, "playback_auto_recovery_exhausted", { result: "error", errorCode: "first_frame_timeout" });
      // Moving the generation on voids the load still under way, so its late result cannot bring
      // the player back.
      state.loadGeneration.next();
      this.cancelLineProbe();
      state.loadPlayIntent = false;
      state.cancelFreezeCheck();
      // The controller leaves the state at once, but its disposal is awaited only after the error
      // is on screen, so a slow teardown does not delay the message.
      const disposal = state.detachController();
      state.rebuild(() => {
        state.sourceLoading = false;
        state.videoPlaying = false;
        state.isPlaying = false;
        state.stalled = false;
        state.errorText = "播放连接超时，请重试或手动切换线路";
      });
      await disposal;
    } finally {
      this.recoveryBusy = false;
    }
  }

  /** A player error while playing: a fresh source for authorisation, a tap for transient ones, the next line for media. */
  recoverRuntimeError(snapshot: PlaybackSnapshot): void {
    const state = this.state;
    const lines = state.page.lines;
    if (!state.mounted || this.recoveryBusy || lines.length === 0 || state.lineIndex < 0 || state.lineIndex >= lines.length) return;
    const kind = classifyPlaybackFailure(snapshot.errorDescription);
    const positionMs = snapshot.positionMs;
    if (kind === "authorization" || kind === "tokenExpired") {
      // The handler tries for renewed access first; the message appears only when it declines.
      if (!state.handleAuthorizationFailure(positionMs)) state.showAuthorizationError(kind);
      return;
    }
    if (kind === "transient") {
      state.showFeedback("点击画面继续播放", "play", "warning");
      return;
    }
    const failedKey = playbackLineKey(lines[state.lineIndex]!);
    // The set outlives this call, which ends the walk: with three lines, errors on the first and
    // second move on, and the third finds no next line.
    state.triedLineKeys.add(failedKey);
    const next = nextUntriedLineIndex(state.triedLineKeys, state.lineIndex, lines);
    if (next === undefined) {
      // Nothing more is shown if the host accepts a refresh or an error text already stands.
      if (state.requestSourceRefresh(positionMs) || state.errorText !== "") return;
      state.loadPlayIntent = false;
      state.rebuild(() => {
        state.sourceLoading = false;
        state.videoPlaying = false;
        state.isPlaying = false;
        state.stalled = false;
        state.errorText = "当前剧集片源暂不可用，请切换其他剧集或稍后再试";
      });
      return;
    }
    // Set before `reload` starts, so another snapshot with the same error does not skip a line.
    this.recoveryBusy = true;
    const reload = async () => {
      try {
        // A recommendation for the line that just failed must go, or it could be chosen again.
        if (forgetRecommendedLine(state, failedKey)) this.probe.forgetResults();
        this.cancelLineProbe();
        this.probe.pendingKey = "";
        // The watchdog is told of the switch only when automatic recovery is on; the walk itself
        // works without it.
        if (state.smartLineChoice && this.watchdog.policy.enabled) this.watchdog.onSwitched(this.now, positionMs);
        state.lineIndex = next;
        state.announceLineSwitch(lines.length);
        state.log(`runtime playback recovery ${state.triedLineKeys.size}/${lines.length}; signed source and error detail omitted`);
        await state.loadVideo(positionMs, false, true);
      } finally {
        this.recoveryBusy = false;
      }
    };
    // Only the error's type is logged, as its message may contain a signed URL.
    reload().catch((error: unknown) => state.log(`runtime playback recovery failed: ${errorTypeName(error)}`));
  }
}

/** The page's recovery with its probes. */
export function createAutomaticRecovery(state: PlayerPageState, lineProbes?: LineProbeFactory): AutomaticRecovery {
  // The policy is read once, at creation; later changes come in through `replacePolicy`.
  return new AutomaticRecovery(state, state.page.recoveryPolicy, lineProbes);
}
