import { Generation } from "../core/async/generation.ts";
import { SingleFlight } from "../core/async/single-flight.ts";
import { delay } from "../core/async/timeout.ts";
import { isForegroundState, type LifecycleState } from "../platform/lifecycle-source.ts";

/** What the lifecycle handling asks of the root state. */
export interface LifecycleHost {
  readonly isMounted: () => boolean;
  readonly trackEvent: (name: string) => void;
  readonly flushBehaviorQueue: () => Promise<void>;
  readonly flushTrackBatch: () => Promise<void>;
  readonly noteForeground: (backgroundMs: number) => void;
  readonly armSecurityRecoveryGate: () => void;
  readonly recoverDeviceSecurity: () => Promise<void>;
  readonly stopRealtime?: () => void;
  /** The resume work of one foreground period, after the connection is secured again. */
  readonly resumeDomainsAndAccount: (isCurrent: () => boolean) => Promise<void>;
  readonly now?: () => number;
  /** The state the app starts in ("resumed" when absent). */
  readonly initialState?: LifecycleState;
}

/**
 * The app's lifecycle: going to the background flushes analytics and arms the recovery gate; coming
 * back re-secures the connection first, then runs the resume work once per foreground period.
 */
export class AppLifecycle {
  inForeground = true;
  readonly lifecycleGeneration = new Generation();
  private backgroundSince: number | undefined;
  private readonly resecureLoad = new SingleFlight<boolean>();
  /** The foreground period the running re-secure load belongs to. */
  private resecureGeneration = -2;
  private resecuredGeneration = -2;
  private resumeHandledGeneration = -2;
  private readonly now: () => number;

  constructor(private readonly host: LifecycleHost) {
    this.now = host.now ?? Date.now;
    // Started in the background (a link opened in a tab behind): nothing plays or connects until it
    // comes to the front, which then runs as a return.
    if (!isForegroundState(host.initialState ?? "resumed")) {
      this.inForeground = false;
      this.backgroundSince = this.now();
    }
  }

  isLifecycleGenerationCurrent(generation: number): boolean {
    return this.host.isMounted() && this.inForeground && this.lifecycleGeneration.isCurrent(generation);
  }

  onLifecycleChange(state: LifecycleState): void {
    const swallow = (work: Promise<void>) => work.catch(() => undefined);
    if (state === "resumed") {
      this.inForeground = true;
      const generation = this.lifecycleGeneration.current;
      const resecure = this.resecureOnResume(generation);
      this.host.trackEvent("app_foreground");
      const backgroundMs = this.backgroundSince === undefined ? 0 : Math.floor(this.now() - this.backgroundSince);
      this.backgroundSince = undefined;
      try {
        this.host.noteForeground(backgroundMs);
      } catch {
        // the tracker's session bookkeeping never stops a resume
      }
      void swallow(this.continueAfterResume(generation, resecure));
    } else if (state !== "inactive") {
      if (this.inForeground) this.lifecycleGeneration.next();
      this.inForeground = false;
      this.host.trackEvent("app_background");
      void swallow(this.host.flushBehaviorQueue());
      this.backgroundSince ??= this.now();
      this.host.armSecurityRecoveryGate();
      this.host.stopRealtime?.();
      void swallow(this.host.flushTrackBatch());
    }
  }

  resecureOnResume(generation: number): Promise<boolean> {
    if (this.resecuredGeneration === generation) return Promise.resolve(true);
    // A load of an earlier period is left to end on its own; this period gets its own.
    if (this.resecureGeneration !== generation) this.resecureLoad.abandon();
    return this.resecureLoad.run(() => {
      this.resecureGeneration = generation;
      return this.runResumeResecure(generation);
    });
  }

  private async runResumeResecure(generation: number): Promise<boolean> {
    const stillHere = () => this.host.isMounted() && this.inForeground && this.lifecycleGeneration.isCurrent(generation);
    for (let attempt = 0; ; attempt++) {
      try {
        await this.host.recoverDeviceSecurity();
        break;
      } catch {
        if (!stillHere() || attempt === 1) return false;
        await delay(200);
        if (!stillHere()) return false;
      }
    }
    if (!this.isLifecycleGenerationCurrent(generation)) return false;
    this.resecuredGeneration = generation;
    return true;
  }

  private async continueAfterResume(generation: number, resecure: Promise<boolean>): Promise<void> {
    const secured = await resecure;
    if (!secured || !this.isLifecycleGenerationCurrent(generation) || generation === this.resumeHandledGeneration) return;
    this.resumeHandledGeneration = generation;
    await this.host.resumeDomainsAndAccount(() => this.isLifecycleGenerationCurrent(generation));
  }
}
