import type { NavigationConfig, NavigationItem } from "../core/config/navigation-config.ts";
import { episodeIdByNumber } from "../core/models/drama-access.ts";
import { emptyDramaSummary, type DramaSummary } from "../core/models/drama-summary.ts";
import { ChangeNotifier, ValueNotifier } from "../core/state/notifier.ts";
import type { AppScreen } from "./app-screen.ts";
import { defaultNavigationItems, normalizeNavigationItems, tabPageKey } from "./navigation-items.ts";

/** A screen with the page key it shows, as the page views name it. */
export interface ScreenPage {
  readonly screen: AppScreen;
  readonly pageKey: string;
}

/** What an `openScreen` hands to the player state; `load` marks a new player load. */
export interface PlayerStateChange<PlayerLoad> {
  readonly load?: PlayerLoad;
  readonly loading?: boolean;
  readonly error?: string;
}

/**
 * The work a screen switch starts outside the navigator, supplied by the root state. The navigator
 * calls each at its place in the switch, so the order is the navigator's alone.
 */
export interface ScreenNavigatorHooks<PlayerLoad = never> {
  /** Drops the pending inline paywall and, unless a payment keeps it, the purchase intent. */
  leavePlayerContext(): void;
  /** Called with the page being left, before anything changes; the callback runs once the target is current. */
  beginPageView(leaving: ScreenPage): (entered: ScreenPage) => void;
  startCommerceJourney(journey: "membership" | "recharge", leaving: AppScreen): void;
  cachedDramaDetail(drama: DramaSummary): DramaSummary | undefined;
  syncPendingCheckout(): void;
  prefetchRechargeProviders(): void;
  prefetchVipProviders(): void;
  /** Stores the player's part of an `openScreen`, inside the switch's one state change. */
  storePlayerState(change: PlayerStateChange<PlayerLoad>): void;
  showPendingAccountCreatedNotice(): void;
  runScreenEnterLoads(target: AppScreen): void;
  isSignedIn(): boolean;
  prewarmFirstEpisode(drama: DramaSummary, episodeId: string): void;
  reloadOpenDramaDetail(drama: DramaSummary): void;
  syncDramaInteractionState(drama: DramaSummary): void;
  loadDetailExtras(drama: DramaSummary): void;
  /** Whether the continue-watching list is due for a refresh; clears that mark. */
  takeContinueWatchingRefreshDue(): boolean;
  refreshAccountDataForced(): void;
  openRechargeSheet(): void;
  /** Runs the callback after the next frame. */
  afterFrame(callback: () => void): void;
}

/** The named arguments of `openScreen`; an absent one leaves its field as it is. */
export interface OpenScreenArguments<PlayerLoad = never> {
  readonly drama?: DramaSummary;
  readonly episodeNumber?: number;
  /** A new play token's lines and fields, stored together by the player state. */
  readonly playerLoad?: PlayerLoad;
  readonly playerLoading?: boolean;
  readonly playerError?: string;
  readonly listTitle?: string;
  readonly pageKey?: string;
  readonly topicKey?: string;
  /** The bottom-navigation item to select; derived from the target when absent. */
  readonly tabIndex?: number;
  /** The screen left is not pushed on the back stack. */
  readonly replace?: boolean;
  /** Kept for the VIP screen; any other target clears it. */
  readonly preselectedPlanId?: string;
}

/** A drama's identity across lists: its id, or its title when it has none. */
export const dramaKey = (drama: DramaSummary): string => (drama.id === "" ? drama.title : drama.id);

/** The id of a drama's first episode: from its episode list when it has one. */
export function firstEpisodeIdOf(drama: DramaSummary): string {
  return drama.episodes.length > 0 ? episodeIdByNumber(drama, 1) : drama.firstEpisodeId;
}

const alwaysTabScreens: ReadonlySet<AppScreen> = new Set<AppScreen>(["feed", "dynamicPage", "profile"]);

/**
 * Which screen the root view shows, the back stack, the bottom-navigation selection and the bar's
 * visibility. `openScreen` and `goBack` are the only ways to change the screen. Listeners are told
 * once per switch.
 */
export class ScreenNavigator<PlayerLoad = never> extends ChangeNotifier {
  private screen: AppScreen = "feed";
  private readonly stack: AppScreen[] = [];
  private selectedTab = 0;
  private items: readonly NavigationItem[] = defaultNavigationItems;
  private readonly loadedPages = new Set<string>(["page:theater.recommend"]);
  private currentPageKey = "";
  private currentListTitle = "追剧单";
  private currentTopicKey = "";
  private planToPreselect = "";
  private drama: DramaSummary;
  private episode = 1;
  private count = 0;
  private barGeneration = 0;
  private disposed = false;
  /** The bar shows; handed to the tab pages. */
  readonly tabBarVisible = new ValueNotifier<boolean>(true);
  /** The detail to restore when the player is left; set when an episode opens from a detail. */
  returnDetailDrama: DramaSummary | undefined;

  constructor(
    private readonly hooks: ScreenNavigatorHooks<PlayerLoad>,
    initialDrama: DramaSummary = emptyDramaSummary,
  ) {
    super();
    this.drama = initialDrama;
  }

  get currentScreen(): AppScreen {
    return this.screen;
  }

  get backStack(): readonly AppScreen[] {
    return this.stack;
  }

  get tabIndex(): number {
    return this.selectedTab;
  }

  get navigationItems(): readonly NavigationItem[] {
    return this.items;
  }

  /** The tab pages built at least once, each "<targetType>:<target>". */
  get loadedTabPages(): ReadonlySet<string> {
    return this.loadedPages;
  }

  get pageKey(): string {
    return this.currentPageKey;
  }

  get listTitle(): string {
    return this.currentListTitle;
  }

  get topicKey(): string {
    return this.currentTopicKey;
  }

  get preselectedPlanId(): string {
    return this.planToPreselect;
  }

  get currentDrama(): DramaSummary {
    return this.drama;
  }

  get episodeNumber(): number {
    return this.episode;
  }

  /** Raised by every switch away from the player's context and by every back; the home popups watch it. */
  get navigationCount(): number {
    return this.count;
  }

  get tabBarGeneration(): number {
    return this.barGeneration;
  }

  /** Ends the after-frame work; nothing scheduled changes the state afterwards. */
  dispose(): void {
    this.disposed = true;
  }

  /** The index of the first navigation item that shows the screen (for a dynamic page, the page key's item). */
  tabIndexFor(screen: AppScreen, pageKey?: string): number | undefined {
    const matches = (entry: NavigationItem): boolean => {
      switch (screen) {
        case "feed":
          return entry.targetType === "page" && entry.target === "theater.recommend";
        case "dynamicPage":
          return entry.targetType === "page" && entry.target === (pageKey ?? this.currentPageKey);
        case "profile":
          return entry.targetType === "native" && entry.target === "profile";
        case "vote":
          return entry.targetType === "native" && entry.target === "vote";
        default:
          return false;
      }
    };
    const index = this.items.findIndex(matches);
    return index < 0 ? undefined : index;
  }

  /** Whether the current screen is a tab screen; the vote wall is one only while the bar has its item. */
  isTabScreen(): boolean {
    if (alwaysTabScreens.has(this.screen)) return true;
    return this.screen === "vote" && this.tabIndexFor("vote") !== undefined;
  }

  /** The item of the current screen, when it is a tab screen. */
  currentTabIndexIfTab(): number | undefined {
    return this.isTabScreen() ? this.tabIndexFor(this.screen) : undefined;
  }

  /** Hides the bar at once and cancels a pending show. */
  hideTabBar(): void {
    this.barGeneration += 1;
    this.tabBarVisible.value = false;
  }

  /** Shows the bar one frame later, if no later hide or show came first and a tab screen is still current. */
  showTabBarAfterFrame(): void {
    if (this.tabBarVisible.value) return;
    const generation = ++this.barGeneration;
    this.hooks.afterFrame(() => {
      if (this.disposed || generation !== this.barGeneration || this.currentTabIndexIfTab() === undefined) return;
      this.tabBarVisible.value = true;
    });
  }

  /** Hides the bar off the tab screens, shows it a frame later on them. */
  syncTabBarVisibility(): void {
    if (this.currentTabIndexIfTab() === undefined) this.hideTabBar();
    else this.showTabBarAfterFrame();
  }

  /** Keeps the page of the item at `index` built from now on; an index outside the bar is ignored. */
  markTabPageLoaded(index: number): void {
    const entry = this.items[index];
    if (entry) this.loadedPages.add(tabPageKey(entry));
  }

  /** Installs a navigation configuration; the selection follows the current tab screen, else stays in range. */
  applyNavigationConfig(config: NavigationConfig): void {
    this.items = normalizeNavigationItems(config.items);
    this.selectedTab = this.tabIndexFor(this.screen) ?? Math.max(0, Math.min(this.selectedTab, this.items.length - 1));
    this.markTabPageLoaded(this.selectedTab);
    this.notifyListeners();
  }

  /** A reloaded detail of the open drama. */
  applyReloadedDetail(drama: DramaSummary): void {
    this.drama = drama;
    this.notifyListeners();
  }

  /** The recharge sheet over the player and the feed when an intent asks for it; the wallet screen otherwise. */
  openRechargeOrWallet(fromIntent: boolean): void {
    if (fromIntent && (this.screen === "player" || this.screen === "feed")) this.hooks.openRechargeSheet();
    else this.openScreen("wallet");
  }

  /** Shows a screen; synchronous, the work it starts runs later. */
  openScreen(target: AppScreen, args: OpenScreenArguments<PlayerLoad> = {}): void {
    const { hooks } = this;
    if (target !== "player") hooks.leavePlayerContext();
    const leaving = this.screen;
    const pageView = hooks.beginPageView({ screen: leaving, pageKey: this.currentPageKey });
    if (target === "vip") hooks.startCommerceJourney("membership", leaving);
    else if (target === "wallet") hooks.startCommerceJourney("recharge", leaving);
    if (target !== "player") this.count += 1;

    const detailOpen = args.drama !== undefined && args.drama.id !== "" && target === "detail";
    const cached = detailOpen ? hooks.cachedDramaDetail(args.drama) : undefined;
    const shown = cached ?? args.drama;

    const targetTab = this.tabIndexFor(target, args.pageKey);
    if (targetTab === undefined) this.hideTabBar();
    if (target === "wallet" || target === "vip") {
      hooks.syncPendingCheckout();
      if (target === "wallet") hooks.prefetchRechargeProviders();
      else hooks.prefetchVipProviders();
    }

    if (args.replace !== true && leaving !== target) this.stack.push(leaving);
    if (shown) this.drama = shown;
    if (args.episodeNumber !== undefined) this.episode = args.episodeNumber;
    if (args.playerLoad !== undefined || args.playerLoading !== undefined || args.playerError !== undefined) {
      hooks.storePlayerState({ load: args.playerLoad, loading: args.playerLoading, error: args.playerError });
    }
    if (args.listTitle !== undefined) this.currentListTitle = args.listTitle;
    if (args.pageKey !== undefined) this.currentPageKey = args.pageKey;
    if (args.topicKey !== undefined) this.currentTopicKey = args.topicKey;
    this.planToPreselect = target === "vip" ? (args.preselectedPlanId ?? "") : "";
    this.screen = target;
    this.selectedTab = args.tabIndex ?? targetTab ?? this.selectedTab;
    this.markTabPageLoaded(this.selectedTab);
    this.notifyListeners();

    if (targetTab !== undefined) this.showTabBarAfterFrame();
    hooks.showPendingAccountCreatedNotice();
    hooks.runScreenEnterLoads(target);
    pageView({ screen: target, pageKey: args.pageKey ?? this.currentPageKey });

    if (detailOpen && shown) this.followDetailOpen(args.drama, shown, cached !== undefined);
  }

  private followDetailOpen(requested: DramaSummary, shown: DramaSummary, fromCache: boolean): void {
    const { hooks } = this;
    if (hooks.isSignedIn() && shown.id !== "") {
      const firstId = firstEpisodeIdOf(shown);
      if (firstId !== "") hooks.prewarmFirstEpisode(shown, firstId);
    }
    const shownKey = dramaKey(shown);
    hooks.afterFrame(() => {
      if (this.disposed || this.screen !== "detail" || dramaKey(this.drama) !== shownKey) return;
      if (!fromCache) hooks.reloadOpenDramaDetail(requested);
      else if (hooks.isSignedIn() && shown.id !== "") hooks.syncDramaInteractionState(shown);
      hooks.loadDetailExtras(shown);
    });
  }

  /** Goes back one screen; with nothing to go back to, shows the feed. */
  goBack(): void {
    const { hooks } = this;
    this.count += 1;
    const wasPlayer = this.screen === "player";
    if (wasPlayer) hooks.leavePlayerContext();
    const previous = this.stack.at(-1);
    if (previous === undefined) {
      this.openScreen("feed", { replace: true });
    } else {
      const previousIsTab = this.tabIndexFor(previous) !== undefined;
      if (!previousIsTab) this.hideTabBar();
      const returnTo = this.returnDetailDrama;
      const restoreDetail = wasPlayer && previous === "detail" && returnTo !== undefined && dramaKey(returnTo) !== dramaKey(this.drama);
      this.stack.pop();
      this.screen = previous;
      this.selectedTab = this.tabIndexFor(previous) ?? this.selectedTab;
      if (restoreDetail) this.drama = hooks.cachedDramaDetail(returnTo) ?? returnTo;
      this.notifyListeners();
      if (previousIsTab) this.showTabBarAfterFrame();
      hooks.showPendingAccountCreatedNotice();
      if (this.screen === "detail") hooks.loadDetailExtras(this.drama);
    }
    if (wasPlayer) {
      this.returnDetailDrama = undefined;
      if (hooks.takeContinueWatchingRefreshDue()) {
        hooks.afterFrame(() => {
          if (!this.disposed) hooks.refreshAccountDataForced();
        });
      }
    }
  }

  /**
   * The system back action: the platform may close the app only from a tab screen with nothing to
   * go back to; every other back goes to `goBack`. Answers whether the app took it.
   */
  handleSystemBack(): boolean {
    if (this.stack.length === 0 && this.isTabScreen()) return false;
    this.goBack();
    return true;
  }
}
