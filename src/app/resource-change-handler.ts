import type { ResourceChangeEvent } from "../core/config/resource-change-event.ts";
import type { DramaSummary } from "../core/models/drama-summary.ts";
import { systemClock, type Clock, type Timer } from "../platform/clock.ts";

/** What the root's change handling reaches; each reload keeps its own failures. */
export interface ResourceChangeHost {
  isMounted(): boolean;
  /** The repository's step: drops stale page layouts and republishes the event. */
  applyResourceChange(event: ResourceChangeEvent): void;
  isSignedIn(): boolean;
  /** The drama the detail screen shows, or undefined when another screen is current. */
  shownDetailDrama(): DramaSummary | undefined;
  refreshBootstrapNavigation(): unknown;
  /** Reloads the app configuration and its feature flags. */
  checkForAppUpdate(): unknown;
  invalidateDramaDetailCaches(): void;
  refreshAccountData(): unknown;
  reloadOpenDramaDetail(drama: DramaSummary): unknown;
  isVipPageDataInUse(): boolean;
  loadVipPageData(): unknown;
  reloadVipPageData(): unknown;
  clock?: Clock;
}

const navigationDelayMs = 120;
const appConfigDelayMs = 260;
const contentDelayMs = 180;
const vipDelayMs = 160;

const sameDrama = (a: DramaSummary, b: DramaSummary) => (a.id !== "" || b.id !== "" ? a.id === b.id : a.title === b.title);

/** Runs a reload without letting its failure, thrown or rejected, reach the handler. */
function runQuietly(reload: () => unknown): void {
  try {
    const result = reload();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // a reload's failure stays inside it
  }
}

/**
 * The root's reaction to server resource changes: each group of resources reloads once, a short
 * debounce after the last event of a burst. `dispose` cancels every timer.
 */
export class ResourceChangeHandler {
  private navigationTimer: Timer | undefined;
  private appConfigTimer: Timer | undefined;
  private contentTimer: Timer | undefined;
  private vipTimer: Timer | undefined;
  private rememberedDrama: DramaSummary | undefined;
  private readonly clock: Clock;

  constructor(private readonly host: ResourceChangeHost) {
    this.clock = host.clock ?? systemClock;
  }

  /** The handler the realtime client calls. */
  onResourceChanged(event: ResourceChangeEvent): void {
    const host = this.host;
    if (!host.isMounted()) return;
    runQuietly(() => host.applyResourceChange(event));
    switch (event.resource) {
      case "navigation":
        this.navigationTimer = this.rearm(this.navigationTimer, navigationDelayMs, () => host.refreshBootstrapNavigation());
        break;
      case "config":
      case "feature_flag":
        this.appConfigTimer = this.rearm(this.appConfigTimer, appConfigDelayMs, () => host.checkForAppUpdate());
        break;
      case "drama":
      case "category":
        if (event.resource === "drama") {
          const shown = host.shownDetailDrama();
          this.rememberedDrama = shown !== undefined && shown.id !== "" ? shown : undefined;
          runQuietly(() => host.invalidateDramaDetailCaches());
        }
        this.contentTimer = this.rearm(this.contentTimer, contentDelayMs, () => this.afterContentChange());
        break;
      case "vip":
        this.vipTimer = this.rearm(this.vipTimer, vipDelayMs, () => host.reloadVipPageData());
        break;
      default:
        break;
    }
  }

  /** Reloads what a configuration or content change touches: the VIP page data in use, and the signed-in user's data. */
  refreshAfterConfigChange(): void {
    const host = this.host;
    if (host.isVipPageDataInUse()) runQuietly(() => host.loadVipPageData());
    if (host.isSignedIn()) runQuietly(() => host.refreshAccountData());
  }

  dispose(): void {
    for (const timer of [this.navigationTimer, this.appConfigTimer, this.contentTimer, this.vipTimer]) timer?.cancel();
    this.navigationTimer = this.appConfigTimer = this.contentTimer = this.vipTimer = undefined;
    this.rememberedDrama = undefined;
  }

  private rearm(timer: Timer | undefined, delayMs: number, fire: () => unknown): Timer {
    timer?.cancel();
    return this.clock.after(delayMs, () => runQuietly(fire));
  }

  private afterContentChange(): void {
    this.contentTimer = undefined;
    const remembered = this.rememberedDrama;
    this.rememberedDrama = undefined;
    this.refreshAfterConfigChange();
    if (!remembered || !this.host.isMounted()) return;
    const shown = this.host.shownDetailDrama();
    if (shown && sameDrama(shown, remembered)) runQuietly(() => this.host.reloadOpenDramaDetail(remembered));
  }
}
