import { IdentityBoundOnce } from "../core/analytics/identity-bound-once.ts";
import type { JsonObject } from "../core/json/json-readers.ts";
import type { DramaSummary } from "../core/models/drama-summary.ts";
import type { AppRoute } from "./app-route.ts";
import type { AppScreen } from "./app-screen.ts";
import { pageKeyAndName, type PageIdentity } from "./page-identity.ts";
import type { NavigatorRegistration, ScreenChange } from "./screen-phases.ts";

/** What the page views and the on-enter loads read of the rest of the app. */
export interface PageViewsOptions {
  isMounted(): boolean;
  currentScreen(): AppScreen;
  /** The page key of the root (the one last shown). */
  pageKey(): string;
  currentDrama(): DramaSummary;
  /** The signed-in user id, "" when signed out. */
  userId(): string;
  /** Whether the profile held says VIP. */
  isVip(): boolean;
  /** The server clock in epoch milliseconds. */
  now(): number;
  newUuid(): string;
  afterNextFrame(callback: () => void): void;
  trackEvent(name: string, fields: JsonObject): void;
  trackBatchEvent(name: string, payload: JsonObject): void;
  /** The account sections a screen needs, loaded when never loaded. */
  ensureScreenSections(screen: AppScreen): void;
  /** Whether both the likes/favourites and the follows of the user are loaded. */
  interactionSectionsLoaded(): boolean;
  syncDramaInteractionState(drama: DramaSummary): void;
  // The loads below come with their features; until then they are no-ops.
  ensureVipPlansLoaded(): void;
  loadProfileMarqueeAd(): void;
  loadTopicAds(): void;
  profileMarqueeAdLoaded(): boolean;
  topicAdsLoaded(): boolean;
}

/**
 * The page identity of every screen switch: "app_page_view" at once when the page key changed,
 * "page_view" after the next frame while the target is still shown, and the loads a screen needs
 * once it is entered.
 */
export class PageViews {
  private left: { identity: PageIdentity; route: AppRoute; userId: string } | undefined;

  constructor(private readonly o: PageViewsOptions) {}

  /** The navigator phases this fills. */
  registration<PlayerLoad>(): NavigatorRegistration<PlayerLoad> {
    return {
      leave: { pageView: (change) => this.beginPageView(change) },
      enter: {
        pageView: (change) => this.enterPageView(change),
        screenLoads: (change) => this.runScreenEnterLoads(change.to.screen),
      },
    };
  }

  private beginPageView(change: ScreenChange): void {
    this.left = { identity: pageKeyAndName(change.from.screen, this.o.pageKey()), route: change.from, userId: this.o.userId() };
  }

  private enterPageView(change: ScreenChange): void {
    const left = this.left ?? { identity: pageKeyAndName(change.from.screen, this.o.pageKey()), route: change.from, userId: this.o.userId() };
    this.left = undefined;
    const entered = pageKeyAndName(change.to.screen, this.o.pageKey());
    new IdentityBoundOnce(left.userId, () => this.o.userId()).run(
      () => this.schedulePageView(change.to, left.route.screen),
      () => this.reportAppPageView(entered, left.identity),
    );
  }

  /** "page_view" after the next frame, while the root is shown and the target still current. */
  schedulePageView(to: AppRoute, entrySource: AppScreen): void {
    this.o.afterNextFrame(() => {
      if (!this.o.isMounted() || this.o.currentScreen() !== to.screen) return;
      const fields: JsonObject = { pageId: to.screen, pageViewId: this.o.newUuid(), entrySource, _observedAt: this.o.now() };
      if (to.screen === "detail" || to.screen === "player") {
        const dramaId = to.drama.id !== "" ? to.drama.id : this.o.currentDrama().id;
        if (dramaId !== "") fields.dramaId = dramaId;
      }
      this.o.trackEvent("page_view", fields);
    });
  }

  /** "app_page_view" at once, when the page key changed. */
  reportAppPageView(entered: PageIdentity, left: PageIdentity): void {
    if (entered.pageKey === left.pageKey) return;
    this.o.trackBatchEvent("app_page_view", {
      user_type: this.o.isVip() ? "vip" : "normal",
      page_key: entered.pageKey,
      page_name: entered.pageName,
      referrer_page_key: left.pageKey,
      referrer_page_name: left.pageName,
      current_page_key: entered.pageKey,
      current_page_name: entered.pageName,
      page_load_time: 0,
      recommend_trace_id: "",
    });
  }

  /** The loads of a screen once entered; the navigator calls it after the next frame while the screen is current. */
  runScreenEnterLoads(target: AppScreen): void {
    const o = this.o;
    if (!o.isMounted() || o.currentScreen() !== target) return;
    const signedIn = o.userId() !== "";
    if (signedIn) o.ensureScreenSections(target);
    if (target === "vip") o.ensureVipPlansLoaded();
    if (target === "profile" && !o.profileMarqueeAdLoaded()) o.loadProfileMarqueeAd();
    if (target === "topic" && !o.topicAdsLoaded()) o.loadTopicAds();
    if (target === "player" && signedIn && !o.interactionSectionsLoaded()) o.syncDramaInteractionState(o.currentDrama());
  }
}
