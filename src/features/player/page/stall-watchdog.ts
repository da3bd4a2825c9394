import type { PlaybackRecoveryPolicy } from "../../../playback/playback-recovery-policy.ts";

/** What the watchdog asks the page to do, in member order. */
export type PlaybackRecoveryAction = "none" | "probeBackup" | "switchToBackup" | "giveUp";

/** The text form the logs use, e.g. "PlaybackRecoveryAction.giveUp". */
export const playbackRecoveryActionText = (action: PlaybackRecoveryAction): string => `PlaybackRecoveryAction.${action}`;

/** The readings one evaluation works from; times are page-clock microseconds, positions milliseconds. */
export interface StallWatchdogInput {
  readonly hasBackup: boolean;
  readonly completed: boolean;
  readonly appResumed: boolean;
  readonly initialized: boolean;
  readonly nowUs: number;
  readonly positionMs: number;
  readonly playing: boolean;
}

const progressStepMs = 100;
const seekGraceUs = 2_000_000;
const us = (ms: number) => ms * 1000;

/**
 * Decides, one tick at a time, whether a play that shows no first frame or stopped advancing
 * needs a probe of the other lines, a switch to a probed line, or a give-up. Before the first
 * frame the give-up clock runs from the attempt start, which a first-frame switch keeps and which
 * moves on while nothing is asked to play; after playback ran, a stall is timed from the last advance.
 */
export class StallWatchdog {
  policy: PlaybackRecoveryPolicy;
  attemptStartedAt: number | undefined;
  armedAt: number | undefined;
  lastAdvanceAt: number | undefined;
  lastSwitchAt: number | undefined;
  nextProbeAt = 0;
  holdUntil = 0;
  lastPositionMs = 0;
  switchCount = 0;
  progressed = false;
  probing = false;
  probed = false;
  gaveUp = false;
  armed = false;

  constructor(policy: PlaybackRecoveryPolicy) {
    this.policy = policy;
  }

  // Second names of the same fields.
  /** Alias of `armedAt`. */
  get watchStartedAt(): number | undefined {
    return this.armedAt;
  }
  /** Alias of `holdUntil`. */
  get seekGraceUntil(): number {
    return this.holdUntil;
  }
  /** Alias of `probed`. */
  get probedThisPhase(): boolean {
    return this.probed;
  }

  /** One attempt of a load begins: the clocks restart, the attempt clock only when unset. */
  markProgress(nowUs: number, positionMs: number): void {
    this.attemptStartedAt ??= nowUs;
    this.armedAt = nowUs;
    this.lastAdvanceAt = nowUs;
    this.lastPositionMs = Math.floor(positionMs);
    this.progressed = false;
    this.probing = false;
    this.probed = false;
    this.armed = true;
  }

  /** A new source: the switch budget and the give-up are cleared. */
  reset(nowUs: number, positionMs: number): void {
    this.attemptStartedAt = nowUs;
    this.switchCount = 0;
    this.lastSwitchAt = undefined;
    this.gaveUp = false;
    this.nextProbeAt = 0;
    this.markProgress(nowUs, positionMs);
  }

  /** An automatic switch happened; one before the first frame keeps the attempt clock. */
  onSwitched(nowUs: number, positionMs: number): void {
    if (this.progressed) this.attemptStartedAt = nowUs;
    this.switchCount += 1;
    this.lastSwitchAt = nowUs;
    this.markProgress(nowUs, positionMs);
  }

  /** A user seek: nothing is decided for 2 s. */
  holdAfterSeek(nowUs: number): void {
    this.lastAdvanceAt = nowUs;
    this.holdUntil = nowUs + seekGraceUs;
  }

  /** Alias of `holdAfterSeek`. */
  markSeekTarget(nowUs: number): void {
    this.holdAfterSeek(nowUs);
  }

  beginProbe(): void {
    this.probing = true;
    this.probed = true;
  }

  /** A probe ended; `keepProbed` while its winner waits to be switched to. */
  endProbe(nowUs: number, keepProbed: boolean): void {
    this.probing = false;
    if (keepProbed) return;
    this.probed = false;
    this.nextProbeAt = nowUs + us(this.policy.probeRetryMs);
  }

  /** Alias of `endProbe`. */
  onLineChanged(nowUs: number, keepProbed: boolean): void {
    this.endProbe(nowUs, keepProbed);
  }

  canSwitch(nowUs: number): boolean {
    if (this.switchCount >= this.policy.maxAutomaticSwitches) return false;
    return this.lastSwitchAt === undefined || nowUs - this.lastSwitchAt >= us(this.policy.switchCooldownMs);
  }

  evaluate(input: StallWatchdogInput): PlaybackRecoveryAction {
    const policy = this.policy;
    const now = input.nowUs;
    const position = Math.floor(input.positionMs);
    if (!policy.enabled || this.gaveUp || input.completed) return "none";
    if (!input.initialized) {
      this.attemptStartedAt = now;
      this.armedAt = now;
      this.lastAdvanceAt = now;
      this.lastPositionMs = position;
      this.progressed = false;
      this.armed = false;
      return "none";
    }
    if (!input.playing || !input.appResumed || now < this.holdUntil) {
      // Nothing was asked to play (a start the browser refused until a tap, a pause): that time
      // is no wait for a first frame, or the first tap after it would give up at once.
      if (!input.playing && !this.progressed) this.attemptStartedAt = now;
      this.armed = false;
      return "none";
    }
    if (!this.armed) {
      this.armed = true;
      this.armedAt = now;
      this.lastAdvanceAt = now;
      this.lastPositionMs = position;
      return "none";
    }
    if (position >= this.lastPositionMs + progressStepMs) {
      this.progressed = true;
      this.lastAdvanceAt = now;
      this.lastPositionMs = position;
      this.probed = false;
    } else if (position < this.lastPositionMs) {
      this.lastPositionMs = position;
      this.lastAdvanceAt = now;
    }
    const mayProbe = !this.probing && !this.probed && now >= this.nextProbeAt;
    if (this.progressed) {
      const stalled = now - (this.lastAdvanceAt ?? now);
      if (stalled < us(policy.stallProbeMs)) return "none";
      if (input.hasBackup && this.canSwitch(now)) return "switchToBackup";
      if (mayProbe && this.switchCount < policy.maxAutomaticSwitches) {
        this.probed = true;
        return "probeBackup";
      }
      if (stalled >= us(policy.recoveryGiveUpMs)) {
        this.gaveUp = true;
        return "giveUp";
      }
      return "none";
    }
    const waited = now - (this.armedAt ?? now);
    if (now - (this.attemptStartedAt ?? this.armedAt ?? now) >= us(policy.recoveryGiveUpMs)) {
      this.gaveUp = true;
      return "giveUp";
    }
    if (input.hasBackup && waited >= us(policy.noFirstFrameSwitchMs) && this.canSwitch(now)) return "switchToBackup";
    if (mayProbe && waited >= us(policy.noFirstFrameProbeMs)) {
      this.probed = true;
      return "probeBackup";
    }
    return "none";
  }
}
