const launchBudgetMs = 3000;

/** What the launch decides on: the app configuration's update verdict. */
export interface UpdateCheckResult {
  readonly currentVersion: string;
  readonly available: boolean;
  readonly required: boolean;
}

/** What the root state gives the launch sequence. */
export interface LaunchHost {
  readonly isMounted: () => boolean;
  /** The first session phase's outcome. */
  readonly sessionResult: Promise<boolean>;
  /** The launch's update check; none for an unknown verdict. */
  readonly evaluateLaunchUpdate: () => Promise<UpdateCheckResult | undefined>;
  readonly startSplashAdFetch: () => void;
  /** Prepares and shows the splash ad when one is ready in time; resolves when it is done. */
  readonly showSplashAdIfAllowed: () => Promise<void>;
  readonly showLaunchUpdateDialog: (result: UpdateCheckResult) => void;
  readonly noteSkip: (reason: string) => void;
  /** Stage `ready`, `rootReadyNotifier`, the uncovered root and the deferred user loads. */
  readonly onReleased: () => void;
  readonly afterLaunch: () => void;
  readonly now?: () => number;
}

/**
 * Between the session phase and the first screen: a 3 s budget from the session's success, the
 * update check raced against it, the optional splash ad, then the release of the launch cover.
 */
export class LaunchSequence {
  private sequence: Promise<void> | undefined;
  private updateCheck: Promise<UpdateCheckResult | undefined> | undefined;
  private launchDeadline: number | undefined;
  private launchTimer: ReturnType<typeof setTimeout> | undefined;
  private raceTimer: ReturnType<typeof setTimeout> | undefined;
  private settleRace: ((value: UpdateCheckResult | undefined) => void) | undefined;
  released = false;
  startupReason = "no_fill";
  /** Set once a splash ad's first frame came in time; the ad then closes by itself. */
  splashAdOnScreen = false;
  private readonly now: () => number;

  constructor(private readonly host: LaunchHost) {
    this.now = host.now ?? Date.now;
  }

  /** Time left before the deadline: the whole budget while none is set, never negative. */
  get budgetLeft(): number {
    return this.launchDeadline === undefined ? launchBudgetMs : Math.max(0, this.launchDeadline - this.now());
  }

  launchSequenceOnce(): Promise<void> {
    this.sequence ??= this.run();
    return this.sequence;
  }

  updateCheckOnce(): Promise<UpdateCheckResult | undefined> {
    this.updateCheck ??= this.host.evaluateLaunchUpdate().catch(() => undefined);
    return this.updateCheck;
  }

  private async run(): Promise<void> {
    const ok = await this.host.sessionResult;
    if (!this.host.isMounted() || !ok) return;
    this.armLaunchDeadline();
    this.host.startSplashAdFetch();
    const update = this.updateCheckOnce();
    const verdict = await this.raceUpdateCheck(update);
    if (!this.host.isMounted()) return;
    if (verdict === undefined) {
      this.startupReason = this.budgetLeft === 0 ? "launch_timeout" : "update_unknown";
      this.releaseLaunch();
      void update.then((late) => {
        if (late?.required && this.host.isMounted()) this.host.showLaunchUpdateDialog(late);
      });
    } else if (verdict.required) {
      this.startupReason = "update_required";
      this.releaseLaunch();
      this.host.showLaunchUpdateDialog(verdict);
    } else {
      await this.host.showSplashAdIfAllowed();
      if (!this.host.isMounted()) return;
      this.releaseLaunch();
    }
    this.host.afterLaunch();
  }

  armLaunchDeadline(): void {
    if (this.launchDeadline !== undefined) return;
    this.launchDeadline = this.now() + launchBudgetMs;
    clearTimeout(this.launchTimer);
    this.launchTimer = setTimeout(() => this.onLaunchTimeout(), launchBudgetMs);
  }

  /** The update check against the budget left: none when the budget runs out or the check fails. */
  raceUpdateCheck(update: Promise<UpdateCheckResult | undefined>): Promise<UpdateCheckResult | undefined> {
    if (!this.host.isMounted() || this.budgetLeft === 0) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      let settled = false;
      const decide = (value: UpdateCheckResult | undefined) => {
        if (settled) return;
        settled = true;
        clearTimeout(this.raceTimer);
        this.raceTimer = undefined;
        resolve(value);
      };
      this.settleRace = decide;
      clearTimeout(this.raceTimer);
      this.raceTimer = setTimeout(() => decide(undefined), this.budgetLeft);
      update.then(decide, () => decide(undefined));
    });
  }

  private onLaunchTimeout(): void {
    if (!this.host.isMounted() || this.splashAdOnScreen) return;
    this.released = true;
    this.startupReason = "launch_timeout";
    this.releaseLaunch();
  }

  /** Safe to repeat: later calls record nothing new. */
  releaseLaunch(): void {
    this.released = true;
    this.host.noteSkip(this.startupReason);
    clearTimeout(this.launchTimer);
    this.launchTimer = undefined;
    this.host.onReleased();
  }

  dispose(): void {
    clearTimeout(this.launchTimer);
    clearTimeout(this.raceTimer);
    this.settleRace?.(undefined);
  }
}
