import { Generation } from "../../../core/async/generation.ts";
import { ApiException } from "../../../core/net/api-exception.ts";
import type { ApiRepository } from "../../../core/net/api-repository.ts";
import { ChangeNotifier } from "../../../core/state/notifier.ts";
import type { LifecycleSource, LifecycleState } from "../../../platform/lifecycle-source.ts";
import { postAnnouncements, postMarquee } from "./announcement-endpoints.ts";
import { isLinkable, sameNotice, type AnnouncementNotice } from "./announcement-notice.ts";
import type { TitleLayout } from "./announcement-title-layout.ts";
import { MarqueeAnimation } from "./marquee-animation.ts";

export const announcementTexts = {
  cannotOpen: "公告暂时无法打开，请稍后重试",
} as const;

const announcementRefreshMs = 60_000;
/** The marquee is asked again this long after its 1st, 2nd and 3rd (and every later) 404 in a row. */
const marqueeRetryDelaysMs = [60_000, 300_000, 900_000] as const;
/** The window timer looks at most this far ahead; a later boundary is planned again then. */
const maxBoundaryDelayMs = 24 * 60 * 60 * 1000;

/** A link of a server text that passed the app's link check. */
export interface CheckedLink {
  readonly uri: URL;
  /** The link stays inside the app. */
  readonly inApp: boolean;
}

/** The frames the controller waits for. */
export interface AnnouncementFrames {
  /** Runs the callback once the current frame is drawn. */
  afterFrame(callback: () => void): void;
  /** A frame is being built now (a notification then waits for its end). */
  building?(): boolean;
}

export interface AnnouncementControllerOptions {
  readonly repository: Pick<ApiRepository, "postJson">;
  readonly showToast: (text: string) => void;
  /** Told after a frame whenever the bar starts or stops showing a notice. */
  readonly onVisibleChanged: (visible: boolean) => void;
  readonly openInAppLink: (link: CheckedLink) => Promise<void>;
  /** The app's link check of a raw link text against the share address (`parseLinkTarget`). */
  readonly parseLinkTarget: (raw: string, base: URL) => CheckedLink | undefined;
  readonly shareWebBaseUri: () => URL;
  readonly frames: AnnouncementFrames;
  readonly lifecycle: LifecycleSource;
  /** The lifecycle state at creation; none when unknown (taken as resumed). */
  readonly initialLifecycleState?: LifecycleState | undefined;
  /** The device clock in milliseconds. */
  readonly now?: () => number;
}

/** One running refresh, which later callers wait for. */
interface RefreshRun {
  readonly done: Promise<void>;
  readonly marqueeTried: boolean;
}

/**
 * The notices of the home feed's announcement bar: loaded from the marquee (or, while it is
 * missing, the announcements list), filtered by the server's clock, rotated, scrolled, refreshed
 * every 60 s while the bar may show, dismissed until the feed is entered again.
 */
export class AnnouncementController extends ChangeNotifier {
  /** Every notice of the last successful load, in reply order ("notices" on the timer side). */
  allNotices: readonly AnnouncementNotice[] = [];
  /** The notices active at the last evaluation ("active notices" on the timer side). */
  notices: readonly AnnouncementNotice[] = [];
  index = 0;
  /** The home feed is on screen and content loading has begun ("home visible"). */
  visible = false;
  /** The app is in the foreground ("resumed"). */
  foreground: boolean;
  dismissed = false;
  opening = false;

  marqueeTried = false;
  marqueeMissing = false;
  marqueeFailures = 0;
  marqueeRetryAt: number | undefined;
  serverOffset = 0;

  // The title layout the bar last measured.
  measuredDistance: number | undefined;
  reducedMotion = false;
  animating = false;
  /** One notice scrolling as an endless band ("loop"). */
  single = false;
  scrollSeconds = 0;
  cycleSeconds = 6;
  readonly layoutGeneration = new Generation();
  readonly animation: MarqueeAnimation;

  disposed = false;
  private run: RefreshRun | undefined;
  private refreshTimer: ReturnType<typeof setInterval> | undefined;
  private boundaryTimer: ReturnType<typeof setTimeout> | undefined;
  private lastReportedPresence: boolean | undefined;
  private notifyScheduled = false;
  private readonly stopObserving: () => void;
  private readonly now: () => number;

  constructor(private readonly options: AnnouncementControllerOptions) {
    super();
    this.now = options.now ?? Date.now;
    const initial = options.initialLifecycleState;
    this.foreground = initial === undefined || initial === "resumed";
    this.animation = new MarqueeAnimation(this.now, () => this.onAnimationComplete());
    this.stopObserving = options.lifecycle.onChange((state) => this.onLifecycleChange(state));
  }

  // --- what the bar and the root read ---

  /** A notice is there to show ("hasNotice"). */
  get hasVisibleNotices(): boolean {
    return this.notices.length > 0 && !this.dismissed;
  }

  get hasNotice(): boolean {
    return this.hasVisibleNotices;
  }

  get homeVisible(): boolean {
    return this.visible;
  }

  get resumed(): boolean {
    return this.foreground;
  }

  get currentNotice(): AnnouncementNotice | undefined {
    return this.notices.length === 0 ? undefined : this.notices[this.index];
  }

  /** The bar takes taps. */
  get interactive(): boolean {
    return this.visible && this.foreground && !this.dismissed;
  }

  /** The device clock corrected by the marquee's server time. */
  serverNow(): number {
    return this.now() + this.serverOffset;
  }

  // --- visibility and lifecycle ---

  /** The root tells whether the bar may show; a first show after another tab ends a dismissal. */
  setVisible(visible: boolean, firstShow: boolean, refreshNow: boolean): void {
    if (this.disposed || visible === this.visible) return;
    this.visible = visible;
    if (visible && firstShow) this.dismissed = false;
    if (visible && this.foreground) {
      this.applyNotices();
      if (refreshNow) void this.refresh({ force: firstShow });
    } else {
      this.mutate();
    }
    this.updateRefreshTimer();
    this.updateMarqueeAnimation();
  }

  setHomeVisible(visible: boolean, firstShow: boolean, refreshNow: boolean): void {
    this.setVisible(visible, firstShow, refreshNow);
  }

  onLifecycleChange(state: LifecycleState): void {
    if (this.disposed) return;
    const resumed = state === "resumed";
    if (resumed === this.foreground) return;
    this.mutate(() => (this.foreground = resumed));
    if (resumed && this.visible) {
      this.applyNotices();
      void this.refresh();
    }
    this.updateRefreshTimer();
  }

  // --- change notification ---

  /** Runs a change, keeps the animation in step, reports presence and tells the listeners ("notifyChanged"). */
  mutate(change?: () => void): void {
    if (this.disposed) return;
    change?.();
    this.updateMarqueeAnimation();
    this.reportPresence();
    if (!this.options.frames.building?.()) {
      this.notifyListeners();
      return;
    }
    if (this.notifyScheduled) return;
    this.notifyScheduled = true;
    this.options.frames.afterFrame(() => {
      this.notifyScheduled = false;
      if (!this.disposed) this.notifyListeners();
    });
  }

  notifyChanged(change?: () => void): void {
    this.mutate(change);
  }

  /** Tells the root after the frame when a notice starts or stops being there. */
  reportPresence(): void {
    const presence = this.hasVisibleNotices;
    if (presence === this.lastReportedPresence) return;
    this.lastReportedPresence = presence;
    this.options.frames.afterFrame(() => {
      if (!this.disposed && this.hasVisibleNotices === presence) this.options.onVisibleChanged(presence);
    });
  }

  // --- timers and animation ---

  updateRefreshTimer(): void {
    if (this.visible && this.foreground && !this.dismissed && !this.disposed) {
      this.refreshTimer ??= setInterval(() => void this.refresh(), announcementRefreshMs);
      return;
    }
    clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
    this.cancelBoundaryTimer();
  }

  updateMarqueeAnimation(): void {
    if (this.disposed) return;
    const animation = this.animation;
    if (!(this.interactive && this.hasVisibleNotices && this.animating && !this.opening)) {
      animation.stop();
      return;
    }
    if (animation.isRunning) return;
    if (!this.single && animation.value >= 1) return;
    if (this.single && !this.reducedMotion) animation.repeat();
    else animation.forward();
  }

  /** The end of one run: several notices move on, a single scrolling one runs again. */
  private onAnimationComplete(): void {
    if (this.disposed || !this.interactive) return;
    if (this.notices.length > 1) {
      this.mutate(() => {
        this.index = (this.index + 1) % this.notices.length;
        this.measuredDistance = undefined;
      });
    } else if (this.animating) {
      this.animation.reset();
      this.animation.forward();
    }
  }

  /**
   * The bar's measure of the shown title. A changed layout is applied after the frame, from 0,
   * unless a newer one came meanwhile.
   */
  configureTitle(layout: TitleLayout): void {
    if (this.disposed) return;
    if (layout.distance === this.measuredDistance && layout.reducedMotion === this.reducedMotion && layout.animating === this.animating && layout.single === this.single) return;
    const generation = this.layoutGeneration.next();
    this.mutate(() => {
      this.measuredDistance = layout.distance;
      this.reducedMotion = layout.reducedMotion;
      this.animating = layout.animating;
      this.single = layout.single;
      this.scrollSeconds = layout.scrollSeconds;
      this.cycleSeconds = layout.cycleSeconds;
    });
    this.options.frames.afterFrame(() => {
      if (this.disposed || !this.layoutGeneration.isCurrent(generation)) return;
      const animation = this.animation;
      animation.stop();
      animation.durationMs = Math.ceil(this.cycleSeconds * 1000);
      animation.reset();
      if (!(this.interactive && this.hasVisibleNotices && this.animating)) return;
      if (this.single) animation.repeat();
      else animation.forward();
    });
  }

  // --- the active window ---

  /** The notices active by the server's clock; the shown one stays shown; the next boundary is planned. */
  applyNotices(): void {
    if (this.disposed) return;
    this.cancelBoundaryTimer();
    const now = this.serverNow();
    const active = this.allNotices.filter((notice) => (notice.startAt === undefined || notice.startAt <= now) && (notice.endAt === undefined || notice.endAt > now));
    const shown = this.currentNotice;
    const position = shown ? active.findIndex((notice) => sameNotice(notice, shown)) : -1;
    this.mutate(() => {
      this.notices = active;
      this.index = Math.max(0, position);
      if (position < 0) this.measuredDistance = undefined;
    });
    if (!this.interactive) return;
    let boundary: number | undefined;
    for (const notice of this.allNotices) {
      for (const instant of [notice.startAt, notice.endAt]) {
        if (instant !== undefined && instant > now && (boundary === undefined || instant < boundary)) boundary = instant;
      }
    }
    if (boundary === undefined) return;
    this.boundaryTimer = setTimeout(
      () => {
        this.boundaryTimer = undefined;
        this.applyNotices();
      },
      Math.min(boundary - now, maxBoundaryDelayMs),
    );
  }

  private cancelBoundaryTimer(): void {
    clearTimeout(this.boundaryTimer);
    this.boundaryTimer = undefined;
  }

  // --- loading ---

  /** Loads the notices, one load at a time; a forced call that found the marquee skipped runs once more. */
  async refresh({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (this.disposed || this.dismissed) return;
    const running = this.run;
    if (running) {
      await running.done;
      if (force && !running.marqueeTried && this.marqueeMissing && !this.disposed) await this.refresh({ force: true });
      return;
    }
    this.marqueeTried = false;
    const tried = { marqueeTried: false };
    const done = this.load(force, tried).finally(() => {
      if (this.run?.done === done) this.run = undefined;
      if (!this.disposed) this.applyNotices();
    });
    this.run = {
      done,
      get marqueeTried() {
        return tried.marqueeTried;
      },
    };
    await done;
  }

  get loading(): boolean {
    return this.run !== undefined;
  }

  private async load(force: boolean, run: { marqueeTried: boolean }): Promise<void> {
    try {
      const retryIn = this.marqueeRetryAt === undefined ? 0 : this.marqueeRetryAt - this.now();
      // A wait longer than the longest back-off means the clock moved back: ask the marquee again.
      const skipMarquee = this.marqueeMissing && !force && retryIn > 0 && retryIn <= marqueeRetryDelaysMs.at(-1)!;
      if (!skipMarquee) {
        run.marqueeTried = true;
        this.marqueeTried = true;
        try {
          const reply = await postMarquee(this.options.repository);
          if (this.disposed) return;
          if (reply.serverNow !== undefined) this.serverOffset = reply.serverNow - this.now();
          this.allNotices = reply.notices;
          this.marqueeMissing = false;
          this.marqueeFailures = 0;
          this.marqueeRetryAt = undefined;
        } catch (error) {
          if (!(error instanceof ApiException && error.statusCode === 404)) throw error;
          if (this.disposed) return;
          this.marqueeMissing = true;
          this.marqueeFailures += 1;
          this.marqueeRetryAt = this.now() + marqueeRetryDelaysMs[Math.min(this.marqueeFailures, marqueeRetryDelaysMs.length) - 1]!;
        }
      }
      if (this.marqueeMissing) {
        const notices = await postAnnouncements(this.options.repository);
        if (!this.disposed) this.allNotices = notices;
      }
    } catch {
      // Nothing is shown to the user: the marquee's notices stay, the fallback's go.
      if (this.marqueeMissing && !this.disposed) this.allNotices = [];
    }
  }

  // --- taps ---

  /** The close button: hidden until the feed is entered again from another tab. */
  dismiss(): void {
    if (this.disposed || !this.visible || !this.foreground) return;
    this.mutate(() => (this.dismissed = true));
    this.updateRefreshTimer();
  }

  /**
   * The bar's tap: opens the shown notice's link; a notice that named no "url" is looked up afresh
   * first. `isMounted` tells whether the bar is still on screen after the wait.
   */
  async openCurrent(isMounted: () => boolean = () => true): Promise<void> {
    const notice = this.currentNotice;
    if (!notice || this.opening || !this.interactive || !isLinkable(notice)) return;
    this.mutate(() => (this.opening = true));
    try {
      if (!notice.hasUrlKey) await this.refresh({ force: true });
      if (this.disposed || !isMounted() || !this.interactive) return;
      this.applyNotices();
      // The one on screen comes first, then a newer copy of its id; notices without an id all
      // share "", so one of them that changed is not found in another's place.
      const found = this.notices.find((candidate) => sameNotice(candidate, notice)) ?? (notice.id === "" ? undefined : this.notices.find((candidate) => candidate.id === notice.id));
      if (!found || !found.hasUrlKey) this.options.showToast(announcementTexts.cannotOpen);
      else if (found.url.trim() !== "") await this.openLink(found.url);
    } finally {
      if (!this.disposed) this.mutate(() => (this.opening = false));
    }
  }

  /** Opens a notice's link when it passes the link check; failures of the opening are dropped. */
  async openLink(url: string): Promise<void> {
    if (this.disposed) return;
    const link = this.options.parseLinkTarget(url, this.options.shareWebBaseUri());
    if (!link) return;
    try {
      await this.options.openInAppLink(link);
    } catch {
      // a link that fails to open leaves the bar as it is
    }
    if (!this.disposed) this.applyNotices();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.animation.dispose();
    clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
    this.cancelBoundaryTimer();
    this.stopObserving();
  }
}
