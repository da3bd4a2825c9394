/** Records one launch decision event; the root state passes `ApiRepository.trackEvent`. */
export type LaunchEventRecorder = (name: string, fields: Record<string, unknown>) => void;

/**
 * The limit is inclusive: an uptime of 3000 ms is still within the budget.
 */
const launchBudgetMs = 3000;

/** Launch telemetry: each decision of the launch is reported once. */
export class StartupDecisionTracker {
  private splashViewSent = false;
  /**
   * Set by whichever of `noteSkip` and `noteAdShown` comes first; the later one can then no longer
   * record a decision.
   */
  private decisionSent = false;
  private adReadySent = false;
  private lateCallbackSent = false;

  constructor(
    private readonly recordEvent: LaunchEventRecorder,
    private readonly uptime: () => number,
  ) {}

  record(name: string, reason: string): void {
    try {
      // Rounded down before the comparison, so 3000.6 ms is sent as 3000 with `enabled` true.
      const uptime = Math.floor(this.uptime());
      this.recordEvent(name, {
        pageId: "splash",
        durationMs: uptime,
        properties: { product: "app", content_type: "startup", reason, enabled: uptime <= launchBudgetMs },
      });
    } catch {
      // telemetry never changes the launch
    }
  }

  noteSplashView(): void {
    if (this.splashViewSent) return;
    this.splashViewSent = true;
    this.record("startup_splash_view", "visible");
  }

  noteSkip(reason: string): void {
    if (this.decisionSent) return;
    this.decisionSent = true;
    this.record("startup_ad_skip", reason);
    this.record("startup_decision_once", "skip_ad");
  }

  noteAdShown(): void {
    // After a skip, an ad that still appears can only count as a late callback.
    if (this.decisionSent) {
      this.noteLateCallback();
      return;
    }
    this.adReadySent = true;
    this.record("startup_ad_ready", "first_frame");
    this.decisionSent = true;
    this.record("startup_decision_once", "show_ad");
  }

  noteLateCallback(): void {
    // With a skip at 2500 ms, an ad at 3200 ms is recorded as late, once; one at 2900 ms records
    // nothing and leaves the flag unset.
    if (this.lateCallbackSent || !this.decisionSent || this.adReadySent || this.uptime() <= launchBudgetMs) return;
    this.lateCallbackSent = true;
    this.record("startup_late_callback", "after_release");
  }
}
