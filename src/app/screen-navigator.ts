import { Generation } from "../core/async/generation.ts";
import type { NavigationConfig, NavigationItem } from "../core/config/navigation-config.ts";
import { episodeIdByNumber } from "../core/models/drama-access.ts";
import { emptyDramaSummary, type DramaSummary, dramaKeyOf } from "../core/models/drama-summary.ts";
import { consoleErrorReporter, type ErrorReporter } from "../core/state/error-reporter.ts";
import { ChangeNotifier, ValueNotifier } from "../core/state/notifier.ts";
import { rememberShown, routeFor, type AppRoute, type RouteArguments, type RouteOf, type ShownArguments } from "./app-route.ts";
import type { AppScreen } from "./app-screen.ts";
import { defaultNavigationItems, normalizeNavigationItems, tabPageKey } from "./navigation-items.ts";
import {
  PhaseHandlers,
  type EnterPhaseChanges,
  type LeavePhaseChanges,
  type NavigatorRegistration,
  type PhaseHandler,
  type PlayerStateChange,
  type ScreenChange,
  type ScreenNavigatorServices,
} from "./screen-phases.ts";

/** The named arguments of `openScreen`; an absent one keeps the value last shown. */
export interface OpenScreenArguments<PlayerLoad = never> extends RouteArguments {
  /** A new play token's lines and fields, stored together by the player state. */
  readonly playerLoad?: PlayerLoad;
  readonly playerLoading?: boolean;
  readonly playerError?: string;
  /** The bottom-navigation item to select; derived from the target when absent. */
  readonly tabIndex?: number;
  /** The screen left is not pushed on the back stack. */
  readonly replace?: boolean;
}

/** How `openRoute` places a route. */
export interface OpenRouteOptions<PlayerLoad = never> {
  /** The route left is not pushed on the back stack. */
  readonly replace?: boolean;
  /** The bottom-navigation item to select; derived from the route when absent. */
  readonly tabIndex?: number;
  /** Handed to the player state in the switch's one state change. */
  readonly player?: PlayerStateChange<PlayerLoad>;
}

export interface ScreenNavigatorOptions {
  /** Runs the callback after the next frame. */
  readonly afterFrame: (callback: () => void) => void;
  /** Where a failing phase handler goes. */
  readonly reportError?: ErrorReporter;
}

/** The id of a drama's first episode: from its episode list when it has one. */
export function firstEpisodeIdOf(drama: DramaSummary): string {
  return drama.episodes.length > 0 ? episodeIdByNumber(drama, 1) : drama.firstEpisodeId;
}

function addAll<Changes>(phases: PhaseHandlers<Changes>, table: { readonly [Phase in keyof Changes]?: PhaseHandler<Changes[Phase]> } | undefined): Array<() => void> {
  const removals: Array<() => void> = [];
  for (const phase of Object.keys(table ?? {}) as Array<keyof Changes>) {
    const handler = table?.[phase];
    if (handler) removals.push(phases.add(phase, handler));
  }
  return removals;
}

const alwaysTabScreens: ReadonlySet<AppScreen> = new Set<AppScreen>(["feed", "dynamicPage", "profile"]);
const feedRoute: AppRoute = { screen: "feed" };

const noServices: ScreenNavigatorServices = {
  isSignedIn: () => false,
  cachedDramaDetail: () => undefined,
  takeContinueWatchingRefreshDue: () => false,
  openRechargeSheet: () => {},
};

/**
 * Which route the root view shows, the back stack of routes, the bottom-navigation selection and
 * the bar's visibility. `openRoute` (and `openScreen`, which builds the route) and `goBack` are
 * the only ways to change the screen; listeners are told once per switch. The work a switch starts
 * elsewhere is registered by the features for the leave and enter phases; when each phase runs is
 * the navigator's alone.
 */
export class ScreenNavigator<PlayerLoad = never> extends ChangeNotifier {
  private route: AppRoute = feedRoute;
  private readonly stack: AppRoute[] = [];
  private shown: ShownArguments = { drama: emptyDramaSummary, episodeNumber: 1, listTitle: "追剧单", pageKey: "", topicKey: "" };
  private selectedTab = 0;
  private items: readonly NavigationItem[] = defaultNavigationItems;
  private readonly loadedPages = new Set<string>(["page:theater.recommend"]);
  private readonly navigations = new Generation();
  private readonly barGeneration = new Generation();
  private disposed = false;
  private readonly afterFrame: (callback: () => void) => void;
  private readonly leavePhases: PhaseHandlers<LeavePhaseChanges>;
  private readonly enterPhases: PhaseHandlers<EnterPhaseChanges<PlayerLoad>>;
  private readonly providers: Array<Partial<ScreenNavigatorServices>> = [];
  /** The bar shows; handed to the tab pages. */
  readonly tabBarVisible = new ValueNotifier<boolean>(true);
  /** The detail to restore when the player is left; set when an episode opens from a detail. */
  returnDetailDrama: DramaSummary | undefined;

  constructor(options: ScreenNavigatorOptions) {
    super();
    this.afterFrame = options.afterFrame;
    const reportError = options.reportError ?? consoleErrorReporter;
    this.leavePhases = new PhaseHandlers(reportError);
    this.enterPhases = new PhaseHandlers(reportError);
  }

  // --- registration ---

  /** Runs the handler in a leave phase of every switch that has it; returns its removal. */
  onLeave<Phase extends keyof LeavePhaseChanges>(phase: Phase, handler: PhaseHandler<LeavePhaseChanges[Phase]>): () => void {
    return this.leavePhases.add(phase, handler);
  }

  /** Runs the handler in an enter phase of every switch that has it; returns its removal. */
  onEnter<Phase extends keyof EnterPhaseChanges<PlayerLoad>>(phase: Phase, handler: PhaseHandler<EnterPhaseChanges<PlayerLoad>[Phase]>): () => void {
    return this.enterPhases.add(phase, handler);
  }

  /** Answers some of the switch's questions; a later provider wins. Returns its removal. */
  provide(services: Partial<ScreenNavigatorServices>): () => void {
    const entry = { ...services };
    this.providers.push(entry);
    return () => {
      const index = this.providers.indexOf(entry);
      if (index >= 0) this.providers.splice(index, 1);
    };
  }

  /** A feature's handlers and services in one call; returns the removal of all of them. */
  register(registration: NavigatorRegistration<PlayerLoad>): () => void {
    const removals = [...addAll(this.leavePhases, registration.leave), ...addAll(this.enterPhases, registration.enter)];
    if (registration.services) removals.push(this.provide(registration.services));
    return () => {
      for (const remove of removals.splice(0)) remove();
    };
  }

  private service<Name extends keyof ScreenNavigatorServices>(name: Name): ScreenNavigatorServices[Name] {
    for (let index = this.providers.length - 1; index >= 0; index -= 1) {
      const provided = this.providers[index]?.[name];
      if (provided) return provided;
    }
    return noServices[name];
  }

  // --- what shows ---

  get currentRoute(): AppRoute {
    return this.route;
  }

  get currentScreen(): AppScreen {
    return this.route.screen;
  }

  get backStack(): readonly AppRoute[] {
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

  /** The current route's arguments; on a screen without them, the ones last shown. */
  get pageKey(): string {
    return this.shown.pageKey;
  }

  get listTitle(): string {
    return this.shown.listTitle;
  }

  get topicKey(): string {
    return this.shown.topicKey;
  }

  get currentDrama(): DramaSummary {
    return this.shown.drama;
  }

  get episodeNumber(): number {
    return this.shown.episodeNumber;
  }

  /** The drama and episode the home feed shows become the current ones; the route stays. */
  showFeedItem(drama: DramaSummary, episodeNumber: number): void {
    this.shown = { ...this.shown, drama, episodeNumber };
  }

  get preselectedPlanId(): string {
    return this.route.screen === "vip" ? this.route.preselectedPlanId : "";
  }

  /** Raised by every switch away from the player's context and by every back; the home popups watch it. */
  get navigationCount(): number {
    return this.navigations.current;
  }

  get tabBarGeneration(): number {
    return this.barGeneration.current;
  }

  /** Ends the after-frame work; nothing scheduled changes the state or runs a phase afterwards. */
  dispose(): void {
    this.disposed = true;
  }

  // --- tabs and bar ---

  /** The index of the first navigation item that shows the screen (for a dynamic page, the page key's item). */
  tabIndexFor(screen: AppScreen, pageKey?: string): number | undefined {
    const matches = (entry: NavigationItem): boolean => {
      switch (screen) {
        case "feed":
          return entry.targetType === "page" && entry.target === "theater.recommend";
        case "dynamicPage":
          return entry.targetType === "page" && entry.target === (pageKey ?? this.pageKey);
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

  private tabIndexOf(route: AppRoute): number | undefined {
    return this.tabIndexFor(route.screen, route.screen === "dynamicPage" ? route.pageKey : undefined);
  }

  /** Whether the current screen is a tab screen; the vote wall is one only while the bar has its item. */
  isTabScreen(): boolean {
    if (alwaysTabScreens.has(this.route.screen)) return true;
    return this.route.screen === "vote" && this.tabIndexFor("vote") !== undefined;
  }

  /** The item of the current screen, when it is a tab screen. */
  currentTabIndexIfTab(): number | undefined {
    return this.isTabScreen() ? this.tabIndexOf(this.route) : undefined;
  }

  /** Hides the bar at once and cancels a pending show. */
  hideTabBar(): void {
    this.barGeneration.next();
    this.tabBarVisible.value = false;
  }

  /** Shows the bar one frame later, if no later hide or show came first and a tab screen is still current. */
  showTabBarAfterFrame(): void {
    if (this.tabBarVisible.value) return;
    const generation = this.barGeneration.next();
    this.afterFrame(() => {
      if (this.disposed || !this.barGeneration.isCurrent(generation) || this.currentTabIndexIfTab() === undefined) return;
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
    this.selectedTab = this.tabIndexOf(this.route) ?? Math.max(0, Math.min(this.selectedTab, this.items.length - 1));
    this.markTabPageLoaded(this.selectedTab);
    this.notifyListeners();
  }

  // --- switches ---

  /** A reloaded detail of the open drama, in place of the current route's drama. */
  applyReloadedDetail(drama: DramaSummary): void {
    if ("drama" in this.route) this.show({ ...this.route, drama });
    else this.shown = { ...this.shown, drama };
    this.notifyListeners();
  }

  /** The shown player's drama and episode, changed in place: no switch and no phases run. */
  updatePlayerRoute(drama: DramaSummary, episodeNumber: number): void {
    if (this.route.screen !== "player") return;
    this.show({ screen: "player", drama, episodeNumber });
    this.notifyListeners();
  }

  /** The recharge sheet over the player and the feed when an intent asks for it; the wallet screen otherwise. */
  openRechargeOrWallet(fromIntent: boolean): void {
    if (fromIntent && (this.route.screen === "player" || this.route.screen === "feed")) this.service("openRechargeSheet")();
    else this.openScreen("wallet");
  }

  /** Shows a screen, its route built from the arguments; synchronous, the work it starts runs later. */
  openScreen(target: AppScreen, args: OpenScreenArguments<PlayerLoad> = {}): void {
    const { playerLoad, playerLoading, playerError } = args;
    const givesPlayer = playerLoad !== undefined || playerLoading !== undefined || playerError !== undefined;
    this.openRoute(routeFor(target, args, this.shown), {
      replace: args.replace,
      tabIndex: args.tabIndex,
      player: givesPlayer ? { load: playerLoad, loading: playerLoading, error: playerError } : undefined,
    });
  }

  /** Shows a route; synchronous, the work it starts runs later. */
  openRoute(requested: AppRoute, options: OpenRouteOptions<PlayerLoad> = {}): void {
    const from = this.route;
    const detailOpen = requested.screen === "detail" && requested.drama.id !== "";
    const cached = detailOpen ? this.service("cachedDramaDetail")(requested.drama) : undefined;
    const to: AppRoute = cached && requested.screen === "detail" ? { ...requested, drama: cached } : requested;
    const change: ScreenChange = { from, to, back: false };

    if (to.screen !== "player") this.leavePhases.run("playerContext", change);
    this.leavePhases.run("pageView", change);
    if (to.screen === "vip" || to.screen === "wallet") {
      this.leavePhases.run("commerceJourney", { ...change, to, journey: to.screen === "vip" ? "membership" : "recharge" });
    }
    if (to.screen !== "player") this.navigations.next();

    const targetTab = this.tabIndexOf(to);
    if (targetTab === undefined) this.hideTabBar();
    if (to.screen === "vip" || to.screen === "wallet") {
      this.leavePhases.run("pendingCheckout", { ...change, to });
      this.leavePhases.run("providerPrefetch", { ...change, to });
    }

    if (options.replace !== true && from.screen !== to.screen) this.stack.push(from);
    this.show(to);
    this.selectedTab = options.tabIndex ?? targetTab ?? this.selectedTab;
    this.markTabPageLoaded(this.selectedTab);
    if (options.player) this.enterPhases.run("playerState", { ...change, player: options.player });
    this.notifyListeners();

    if (targetTab !== undefined) this.showTabBarAfterFrame();
    this.enterPhases.run("accountCreatedNotice", change);
    this.afterFrame(() => {
      if (!this.disposed && this.route.screen === to.screen) this.enterPhases.run("screenLoads", change);
    });
    this.enterPhases.run("pageView", change);

    if (detailOpen && to.screen === "detail") this.followDetailOpen({ ...change, to }, cached !== undefined);
  }

  private followDetailOpen(change: ScreenChange & { readonly to: RouteOf<"detail"> }, fromCache: boolean): void {
    const shown = change.to.drama;
    const isSignedIn = this.service("isSignedIn");
    if (isSignedIn() && shown.id !== "") {
      const episodeId = firstEpisodeIdOf(shown);
      if (episodeId !== "") this.enterPhases.run("firstEpisodeWarmUp", { ...change, episodeId });
    }
    const shownKey = dramaKeyOf(shown);
    this.afterFrame(() => {
      if (this.disposed || this.route.screen !== "detail" || dramaKeyOf(this.route.drama) !== shownKey) return;
      if (!fromCache) this.enterPhases.run("detailReload", change);
      else if (isSignedIn() && shown.id !== "") this.enterPhases.run("detailInteractions", change);
      this.enterPhases.run("detailExtras", change);
    });
  }

  /** Goes back one route, which shows with its own arguments; with nothing to go back to, shows the feed. */
  goBack(): void {
    this.navigations.next();
    const from = this.route;
    const wasPlayer = from.screen === "player";
    const previous = this.stack.at(-1);
    if (wasPlayer) this.leavePhases.run("playerContext", { from, to: previous ?? feedRoute, back: true });
    if (previous === undefined) {
      this.openRoute(feedRoute, { replace: true });
    } else {
      const previousTab = this.tabIndexOf(previous);
      if (previousTab === undefined) this.hideTabBar();
      const to = wasPlayer ? this.detailToReturnTo(previous) : previous;
      this.stack.pop();
      this.show(to);
      this.selectedTab = previousTab ?? this.selectedTab;
      this.notifyListeners();
      const change: ScreenChange = { from, to, back: true };
      if (previousTab !== undefined) this.showTabBarAfterFrame();
      this.enterPhases.run("accountCreatedNotice", change);
      if (to.screen === "detail") this.enterPhases.run("detailExtras", { ...change, to });
      if (to.screen === "player") this.enterPhases.run("playerReturn", change);
    }
    if (wasPlayer) {
      this.returnDetailDrama = undefined;
      const change: ScreenChange = { from, to: this.route, back: true };
      if (this.service("takeContinueWatchingRefreshDue")()) {
        this.afterFrame(() => {
          if (!this.disposed) this.enterPhases.run("continueWatchingRefresh", change);
        });
      }
    }
  }

  /** The detail the player returns to: the one the episode was opened from, when the player moved on to another drama. */
  private detailToReturnTo(previous: AppRoute): AppRoute {
    if (previous.screen !== "detail") return previous;
    // The player's copy of the same drama is the newer one (an unlock there reloaded it).
    if (dramaKeyOf(previous.drama) === dramaKeyOf(this.currentDrama)) return { ...previous, drama: this.currentDrama };
    const returnTo = this.returnDetailDrama;
    if (returnTo === undefined || dramaKeyOf(returnTo) === dramaKeyOf(this.currentDrama)) return previous;
    return { screen: "detail", drama: this.service("cachedDramaDetail")(returnTo) ?? returnTo };
  }

  private show(route: AppRoute): void {
    this.route = route;
    this.shown = rememberShown(this.shown, route);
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
