import type { Platform } from "../platform/platform.ts";
import type { VideoPlayerFactory } from "../platform/video-player.ts";
import { ChangeNotifier } from "../core/state/notifier.ts";
import { Deferred } from "../core/async/deferred.ts";
import { SingleFlight } from "../core/async/single-flight.ts";
import type { AuthSession } from "../core/models/auth-session.ts";
import { ApiException } from "../core/net/api-exception.ts";
import type { ApiRepository } from "../core/net/api-repository.ts";
import type { DeviceIdentity } from "../core/net/device-identity.ts";
import { consoleErrorReporter, type ErrorReporter } from "../core/state/error-reporter.ts";
import type { SessionStore } from "../core/state/session-store.ts";
import { ensureAccountSession } from "../features/account/account-bootstrap.ts";
import { ensureAccountSections, refreshAccountData, type _AccountSection } from "../features/account/account-sections.ts";
import { AccountState } from "../features/account/account-state.ts";
import { applySignedInSession, type ApplySessionOptions } from "../features/account/apply-signed-in-session.ts";
import { playerOwnerIdentity } from "../features/account/player-owner-identity.ts";
import { requireSignedIn } from "../features/account/require-signed-in.ts";
import { backDismissals } from "../ui/kit/back-dismissals.ts";
import { toastPlacementFor, ToastController } from "../ui/kit/toast-controller.ts";
import type { AppConfig } from "../core/config/app-config.ts";
import type { NavigationConfig } from "../core/config/navigation-config.ts";
import { createAppAnalytics, type AppAnalytics } from "../core/analytics/app-analytics.ts";
import { InstallAttributionClient } from "../core/analytics/install-attribution-client.ts";
import { sharedTrackBatchTracker } from "../core/analytics/track-batch-tracker.ts";
import { followCurrentLineKey } from "../playback/current-cdn-line.ts";
import { PlaybackLineSelection } from "../playback/playback-line-selection.ts";
import { PendingTrialStore } from "../playback/pending-trial-store.ts";
import type { PlayToken } from "../playback/play-token.ts";
import type { DramaSummary } from "../core/models/drama-summary.ts";
import * as player from "../features/player/index.ts";
import * as commerce from "../features/commerce/index.ts";
import { WalletState } from "../features/wallet/index.ts";
import { buildCommerceOptions, installCommerce } from "./commerce-wiring.ts";
import { AnnouncementBarSync, AnnouncementController, DramaDetailState, getDramaDetail, type DramaListRequest } from "../features/discovery/index.ts";
import { openInAppLink } from "./in-app-links.ts";
import type { CheckedLink } from "./link-targets.ts";
import { DramaInteractions, DramaToggles } from "../features/library/index.ts";
import { DramaLinks } from "./drama-links.ts";
import { HomeFeedRoot } from "./home-feed-root.ts";
import { homeFeedRootOptions, watchFeedVisibility } from "./home-feed-wiring.ts";
import { AppLifecycle } from "./app-lifecycle.ts";
import type { AppScreen } from "./app-screen.ts";
import { appUptime } from "./app-uptime.ts";
import { openAdAction, runClientAction, type AdAction } from "./client-actions.ts";
import { LaunchSequence } from "./launch-sequence.ts";
import { rootReadyNotifier } from "./root-ready-notifier.ts";
import { OverlayDepth } from "./overlay-depth.ts";
import { firstEpisodeIdOf, ScreenNavigator } from "./screen-navigator.ts";
import { selectTab } from "./select-tab.ts";
import { StartupDecisionTracker } from "./startup-decision-tracker.ts";
import { runStartupSequence, startContentLoading } from "./startup-sequence.ts";
import { setStartupStage } from "./startup-stage.ts";
import { RealtimeSync, isRealtimeAllowed } from "./realtime-sync.ts";
import { ResourceChangeHandler } from "./resource-change-handler.ts";
import { BootstrapNavigationRefresher } from "./bootstrap-navigation.ts";
import { fetchAppConfig } from "../core/config/app-config-api.ts";
import { aiCreationTurnedOn } from "../core/config/ai-creation-turned-on.ts";
import type { ResourceChangeEvent } from "../core/config/resource-change-event.ts";
import { clearImageCaches } from "../core/images/clear-image-caches.ts";
import { EncryptedImageLoader } from "../core/images/encrypted-image-loader.ts";
import { SplashAdMaterialCache } from "../core/images/splash-ad-material-cache.ts";
import { SplashMaterialWarmUp, type SplashSlotMaterial } from "../core/images/warm-splash-material-cache.ts";
import { PageViews } from "./page-views.ts";
import { accountStateOptions } from "./account-state-options.ts";
import { clearAccountRepositoryHooks, installAccountRepositoryHooks } from "./account-repository-hooks.ts";
import { announcementControllerOptions, announcementScreen } from "./announcement-controller-options.ts";
import { adActionContext, clientActionContext, inAppLinkHost } from "./client-action-contexts.ts";
import { dramaDetailOptions } from "./drama-detail-options.ts";
import { dramaInteractionsOptions, dramaTogglesOptions } from "./drama-library-options.ts";
import { launchHost } from "./launch-host.ts";
import { lifecycleHost } from "./lifecycle-host.ts";
import { pageViewsOptions } from "./page-views-options.ts";
import { playerSessionOptions } from "./player-session-options.ts";
import { realtimeSyncDeps, resourceChangeHost } from "./resource-change-host.ts";
import { rootDeviceIdentity, updateAttributionFromLink } from "./root-device-identity.ts";
import { registerPlayerNavigation, registerRootNavigation } from "./root-navigation.ts";
import { startTrackBatch } from "./start-track-batch.ts";

export const openDramaTexts = {
  notFound: "未找到该短剧",
  loadFailed: "短剧加载失败，请稍后重试",
} as const;

/** What the root is built from. */
export interface AppRootStateOptions {
  platform: Platform;
  repository: ApiRepository;
  /** Puts plain text on the clipboard. */
  writeClipboardText?: (text: string) => Promise<void>;
  /** Runs a callback once the next frame is drawn. */
  afterNextFrame?: (callback: () => void) => void;
  /** The device clock in milliseconds. */
  now?: () => number;
  /** Where failures that nothing else handles are reported. */
  reportError?: ErrorReporter;
  /** The app's own origin, for an API base given as a path. */
  appOrigin?: string;
  /** Makes the player factory for a video's host element; the web player's default when absent. */
  videoPlayerFactoryFor?: (host: HTMLElement) => VideoPlayerFactory;
}

/** A part of the app the root built and disposes, in reverse order of building. */
interface Disposable {
  dispose(): void;
}

/**
 * The root state composes the app: it builds the platform-facing services and the features in
 * order, wires their callbacks to each other and disposes them in reverse order. The work lives in
 * the features; the members here that delegate are the ones other features call by name.
 */
export class AppRootState extends ChangeNotifier {
  readonly platform: Platform;
  readonly repository: ApiRepository;
  readonly sessions: SessionStore;
  readonly now: () => number;
  readonly afterNextFrame: (callback: () => void) => void;
  readonly reportError: ErrorReporter;
  readonly videoPlayerFactoryFor: ((host: HTMLElement) => VideoPlayerFactory) | undefined;
  readonly deviceIdentity: DeviceIdentity;
  /** The behaviour tracker and the commerce journeys on the repository. */
  readonly analytics: AppAnalytics;

  /** Whether the root page is still shown; work that resumes after a wait checks it first. */
  mounted = true;

  // --- features, in the order they are built ---
  readonly navigator: ScreenNavigator<player.PlayerLoad>;
  readonly toasts: ToastController;
  readonly account: AccountState;

  // --- start-up, launch and lifecycle ---
  deviceId = "";
  contentLoadingStarted = false;
  readonly startupTracker: StartupDecisionTracker;
  readonly launch: LaunchSequence;
  readonly lifecycle: AppLifecycle;
  /** The push channel and manifest poll that tell of server resource changes. */
  readonly realtime: RealtimeSync;
  readonly resourceChanges: ResourceChangeHandler;
  private readonly sessionOutcome = new Deferred<boolean>();
  /** The first session phase's outcome; completed once (false by dispose). */
  readonly sessionResult = this.sessionOutcome.promise;
  appConfigLoad: Promise<AppConfig | undefined> | undefined;
  appConfig: AppConfig | undefined;
  stopDomainRefresh: (() => void) | undefined;
  deferredUserLoadTimer: ReturnType<typeof setTimeout> | undefined;
  deferredCommerceLoadTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly navigationRefresher: BootstrapNavigationRefresher;
  /** The user's delivery-line choice. */
  readonly lineSelection = new PlaybackLineSelection();
  readonly attributionClient: InstallAttributionClient;
  readonly packageInfo: Platform["packageInfo"];
  installChannel = "";
  readonly installAttributionLoad = new SingleFlight<void>();

  // --- playback, details and links ---
  /** The consumed trials still to report, one store per repository. */
  readonly pendingTrials: PendingTrialStore;
  readonly interactions: DramaInteractions;
  /** The like, follow and watch-later toggles and the not-interested mark. */
  readonly toggles: DramaToggles;
  /** The app's own origin ("" when not given): the default web origin of shared links. */
  readonly appOrigin: string;
  readonly details: DramaDetailState;
  readonly player: player.PlayerSessionState;
  readonly dramaLinks: DramaLinks;
  /** The root's side of the home feed: its visibility flag, its item and its reports. */
  readonly homeFeed: HomeFeedRoot;
  readonly wallet: WalletState;
  /** The purchase intent, the coin unlock, the cash orders and the unlock sheet. */
  readonly commerce: commerce.CommerceState;
  /** Page views, content events and the loads a screen needs once entered. */
  readonly pageViews: PageViews;
  /** The sheets and popups open over the screens. */
  readonly overlays = new OverlayDepth(rootReadyNotifier);
  /** The launch's splash slot; none until the ads feature prepares one. */
  splashSlotLoad: () => Promise<SplashSlotMaterial | undefined> = async () => undefined;
  private splashWarmUp: SplashMaterialWarmUp | undefined;

  // --- the home feed's announcement bar ---
  readonly announcements: AnnouncementController;
  /** Whether the feed is shown, entered afresh, and content loading has begun, for the bar. */
  readonly announcementSync: AnnouncementBarSync;
  /** The bar shows a notice (raises the toast over the feed). */
  announcementBarVisible = false;

  private readonly features: Disposable[] = [];
  private readonly releases: Array<() => void> = [];

  constructor(options: AppRootStateOptions) {
    super();
    this.platform = options.platform;
    this.repository = options.repository;
    this.sessions = options.repository.sessionStore;
    this.now = options.now ?? Date.now;
    this.afterNextFrame = options.afterNextFrame ?? ((callback) => void setTimeout(callback, 0));
    this.reportError = options.reportError ?? consoleErrorReporter;
    this.appOrigin = options.appOrigin ?? "";
    this.videoPlayerFactoryFor = options.videoPlayerFactoryFor;
    const writeClipboardText = options.writeClipboardText ?? (() => Promise.reject(new Error("no clipboard")));
    const { preferences, channels, crypto, secureStore } = options.platform;
    const repository = this.repository;
    this.analytics = createAppAnalytics(repository, crypto);

    this.attributionClient = new InstallAttributionClient(channels.deviceIdentity, secureStore);
    this.packageInfo = options.platform.packageInfo;
    this.deviceIdentity = rootDeviceIdentity(this);

    this.navigationRefresher = new BootstrapNavigationRefresher({
      repository,
      preferences,
      isMounted: () => this.mounted,
      apply: (config) => this.applyNavigation(config),
    });
    this.navigator = this.adopt(new ScreenNavigator<player.PlayerLoad>({ afterFrame: (callback) => this.afterNextFrame(callback), reportError: this.reportError }));
    registerRootNavigation(this);
    this.toasts = this.adopt(
      new ToastController(() =>
        toastPlacementFor({ isTabScreen: this.navigator.isTabScreen(), isFeed: this.navigator.currentScreen === "feed", announcementBarVisible: this.announcementBarVisible }),
      ),
    );
    this.account = this.adopt(new AccountState(accountStateOptions(this, writeClipboardText)));

    this.pendingTrials = new PendingTrialStore(preferences);
    const navigator = this.navigator;
    this.interactions = this.adopt(new DramaInteractions(dramaInteractionsOptions(this)));
    this.toggles = this.adopt(new DramaToggles(dramaTogglesOptions(this)));
    this.details = this.adopt(new DramaDetailState(dramaDetailOptions(this)));
    this.player = this.adopt(new player.PlayerSessionState(playerSessionOptions(this)));
    this.dramaLinks = this.adopt(
      new DramaLinks({
        deepLinks: options.platform.deepLinks,
        isMounted: () => this.mounted,
        isSessionReady: () => this.account.sessionReady,
        isPurchasePending: () => this.commerce.intent !== undefined && player.holdsDramaLinks(this.commerce.intent),
        getDramaDetail: (dramaId) => getDramaDetail(repository, dramaId),
        openEpisode: (drama, episodeNumber) => this.openEpisode(drama, episodeNumber),
        goHome: (text) => {
          navigator.openScreen("feed", { replace: true });
          this.showToastOnceLaunched(text);
        },
        updateAttributionFromLink: (uri) => this.updateAttributionFromLink(uri),
        openWelfareCentre: () => navigator.openScreen("welfare"),
      }),
    );
    this.wallet = this.adopt(
      new WalletState({
        repository,
        sessions: this.sessions,
        isRootMounted: () => this.mounted,
        prefetchRechargeProviders: (prices) => commerce.prefetchProviders(repository, this.commerce.providers, prices, "recharge"),
      }),
    );
    this.account.registerSectionLoader("wallet", { load: () => this.wallet.loadWalletSection(), apply: (summary) => this.wallet.applyWalletSection(summary) });
    this.account.registerSectionLoader("walletDetail", { load: () => this.wallet.loadWalletDetail(), apply: (detail) => this.wallet.applyWalletDetail(detail) });
    this.commerce = this.adopt(new commerce.CommerceState(buildCommerceOptions(this)));
    this.releases.push(installCommerce(this));
    this.homeFeed = new HomeFeedRoot(homeFeedRootOptions(this));
    this.releases.push(watchFeedVisibility(this));
    this.releases.push(registerPlayerNavigation(this));
    this.pageViews = new PageViews(pageViewsOptions(this));
    this.releases.push(navigator.register(this.pageViews.registration()));

    this.startupTracker = new StartupDecisionTracker((name, fields) => repository.trackEvent(name, fields), appUptime);
    this.launch = this.adopt(new LaunchSequence(launchHost(this)));
    this.lifecycle = new AppLifecycle(lifecycleHost(this, options.platform.lifecycle.current()));
    this.announcements = this.adopt(new AnnouncementController(announcementControllerOptions(this)));
    this.announcementSync = new AnnouncementBarSync(this.announcements);
    // Every screen change rebuilds the root page, and each build tells the bar where it is.
    this.releases.push(navigator.subscribe(() => this.syncAnnouncementBar()));
    this.resourceChanges = this.adopt(new ResourceChangeHandler(resourceChangeHost(this)));
    this.realtime = new RealtimeSync(realtimeSyncDeps(this, options.appOrigin));

    repository.deviceIdentityProvider = () => this.deviceIdentity.ensure();
    installAccountRepositoryHooks(repository, this.account);
  }

  private adopt<T extends Disposable>(feature: T): T {
    this.features.push(feature);
    return feature;
  }

  /** Changes the root's own state (start-up fields) and tells its listeners, while the root is shown. */
  rebuild(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.notifyListeners();
  }

  /** The orderly end: every timer and subscription released, every pending waiter completed. */
  dispose(): void {
    for (const release of this.releases.splice(0)) release();
    this.sessionOutcome.resolve(false);
    clearTimeout(this.deferredUserLoadTimer);
    clearTimeout(this.deferredCommerceLoadTimer);
    clearAccountRepositoryHooks(this.repository);
    this.stopDomainRefresh?.();
    for (const feature of this.features.splice(0).reverse()) feature.dispose();
    void this.realtime.dispose();
    this.lineSelection.dispose();
    this.analytics.dispose();
    this.mounted = false;
  }

  /** Shows a text for 2.2 s at the bottom of the screen, replacing a toast still showing. */
  showToast(text: string): void {
    if (this.mounted) this.toasts.show(text);
  }

  /** A toast given under the launch cover would run out unseen behind it: it waits for the release. */
  private showToastOnceLaunched(text: string): void {
    if (rootReadyNotifier.value) return this.showToast(text);
    const off = rootReadyNotifier.subscribe(() => {
      if (!rootReadyNotifier.value) return;
      off();
      this.showToast(text);
    });
    this.releases.push(off);
  }

  // --- screens ---

  get currentScreen(): AppScreen {
    return this.navigator.currentScreen;
  }

  /** Counts a sheet or popup opening (true) or closing (false); only while mounted. */
  adjustOverlayDepth(opening: boolean): void {
    if (this.mounted) this.overlays.adjust(opening);
  }

  /** Opens a screen through the navigator, with no arguments of its own. */
  openScreen(screen: AppScreen): void {
    this.navigator.openScreen(screen);
  }

  goBack(): void {
    this.navigator.goBack();
  }

  selectTab(index: number): void {
    selectTab(index, {
      navigationItems: this.navigator.navigationItems,
      openRoute: (route, options) => this.navigator.openRoute(route, options),
      runClientAction: (word) => this.runClientAction(word),
      trackBatchEvent: (name, payload) => sharedTrackBatchTracker().track(name, payload),
    });
  }

  runClientAction(word: string): void {
    // The sheets and pages behind some words come with their features; until then they open their screens.
    runClientAction(word, clientActionContext(this));
  }

  /** Loads a drama and opens its detail; a drama that is not there or fails to load is told in a toast. */
  async openDramaById(id: string): Promise<void> {
    if (id === "") return;
    let drama: DramaSummary | undefined;
    try {
      drama = await getDramaDetail(this.repository, id);
    } catch (error) {
      if (this.mounted) this.showToast(error instanceof ApiException && error.statusCode === 404 ? openDramaTexts.notFound : openDramaTexts.loadFailed);
      return;
    }
    if (!this.mounted) return;
    if (drama) this.navigator.openScreen("detail", { drama });
    else this.showToast(openDramaTexts.notFound);
  }

  /** Runs an ad's or a promotion's tap; only http and https leave the app. */
  openAdAction(action: AdAction): void {
    openAdAction(action, adActionContext(this));
  }

  /** What the drama list screen shows; the default list until a page asks for another. */
  dramaListRequest: DramaListRequest | undefined;
  /** Per page key; raising a count rebuilds that dynamic page from scratch. */
  readonly pageReloadCounts = new Map<string, number>();

  openDramaList(request: DramaListRequest): void {
    this.rebuild(() => (this.dramaListRequest = request));
    this.navigator.openScreen("dramaList");
  }

  openTopic(topicKey: string): void {
    if (topicKey !== "") this.navigator.openScreen("topic", { topicKey });
  }

  /** The drama list is shown or waits on the back stack; its page stays built meanwhile. */
  isDramaListOpen(): boolean {
    return this.navigator.currentScreen === "dramaList" || this.navigator.backStack.some((route) => route.screen === "dramaList");
  }

  /** The detail screen's play: its drama at that episode and position, in the recommendation flow. */
  playFromDetail(episodeNumber: number, positionSec: number): Promise<void> {
    return this.openEpisode(this.navigator.currentDrama, episodeNumber, { startAt: positionSec, flow: "recommend" });
  }

  /** The bottom navigation from the server; never fails. */
  refreshBootstrapNavigation(): Promise<void> {
    return this.navigationRefresher.refresh();
  }

  applyNavigation(config: NavigationConfig): void {
    this.navigator.applyNavigationConfig(config);
    this.navigator.syncTabBarVisibility();
  }

  // --- the announcement bar ---

  /** Tells the bar whether the home feed shows; called at each build of the root page. */
  syncAnnouncementBar(): void {
    this.announcementSync.sync(announcementScreen(this.navigator));
  }

  /** Content loading began: the bar may run. */
  enableAnnouncements(): void {
    this.announcementSync.enable(announcementScreen(this.navigator));
  }

  onAnnouncementBarVisibilityChanged(visible: boolean): void {
    if (this.mounted && visible !== this.announcementBarVisible) this.rebuild(() => (this.announcementBarVisible = visible));
  }

  /** See `updateAttributionFromLink` of the device identity's wiring. */
  updateAttributionFromLink(uri: URL): Promise<void> {
    return updateAttributionFromLink(this, uri);
  }

  /** A checked link of a server text: outside in the browser, inside on its screen or tab. */
  openInAppLink(link: CheckedLink): Promise<void> {
    return openInAppLink(inAppLinkHost(this), link);
  }

  // --- playback, as other features call it ---

  /** The player's reload: the shown episode opened again with a fresh play token. */
  onPlayerReloadEpisode(): void {
    void commerce.reloadPlayerEpisode(this.commerce).catch((error: unknown) => this.reportError("player reload", error));
  }

  requestUnlock(episodeNumber: number, forceSheet = false): Promise<void> {
    return commerce.requestUnlock(this.commerce, episodeNumber, forceSheet);
  }

  restorePendingPayments(): Promise<void> {
    return commerce.restorePendingPayments(this.commerce);
  }

  trackPendingOrder(orderId: string, product: string, owner?: string): void {
    commerce.trackPendingOrder(this.commerce, orderId, product, owner);
  }

  openEpisode(drama: DramaSummary, episodeNumber: number, options?: player.OpenEpisodeOptions): Promise<void> {
    return player.openEpisode(this.player, drama, episodeNumber, options);
  }

  fetchPlayToken(episodeId: string, options?: Parameters<player.PlayerSessionState["fetchPlayToken"]>[1]): Promise<PlayToken> {
    return this.player.fetchPlayToken(episodeId, options);
  }

  consumeTrial(episodeNumber: number, drama: DramaSummary, userId: string): Promise<void> {
    return player.consumeTrial(this.player, this.pendingTrials, episodeNumber, drama, userId);
  }

  onTrialStarted(page: player.TrialPage, episodeNumber: number): Promise<void> {
    return player.onTrialStarted(this.player, page, episodeNumber);
  }

  prefetchEpisodePlayback(episodeId: string, isCurrent: () => boolean): Promise<void> {
    return player.prefetchEpisodePlayback(this.player, episodeId, isCurrent);
  }

  prewarmFirstEpisode(drama: DramaSummary): void {
    // Episode 1 by number: the server may list the episodes in any order.
    const episodeId = firstEpisodeIdOf(drama);
    if (episodeId !== "") void player.prewarmFirstEpisode(this.player, drama, episodeId);
  }

  loadDramaDetail(drama: DramaSummary): Promise<DramaSummary | undefined> {
    return this.details.loadDramaDetail(drama);
  }

  syncDramaInteractionState(drama: DramaSummary): Promise<void> {
    return this.interactions.syncDramaInteractionState(drama);
  }

  /** The signed-in user id trimmed, or "guest". */
  viewerKey(): string {
    const userId = (this.session?.userId ?? "").trim();
    return userId === "" ? "guest" : userId;
  }

  /** Drama links, once the account session is established. */
  startDeepLinks(): Promise<void> {
    return this.dramaLinks.startDeepLinks();
  }

  // --- start-up ---

  /** The set-up: the lifecycle observer, the launch after the first frame, the analytics, then the start-up sequence. */
  start(): void {
    this.releases.push(this.platform.lifecycle.onChange((state) => this.lifecycle.onLifecycleChange(state)));
    // A sheet or dialog on top takes the back first; only then may it move the screens.
    this.releases.push(this.platform.backNavigation.listen(() => backDismissals.dismissTop() || this.navigator.handleSystemBack()));
    this.releases.push(this.lineSelection.currentLine.subscribe(() => followCurrentLineKey(this.lineSelection.currentLine.value)));
    this.afterNextFrame(() => {
      if (!this.mounted) return;
      this.startupTracker.noteSplashView();
      void this.launch.launchSequenceOnce();
    });
    this.analytics.behavior.startBehaviorQueue(this.platform.preferences).catch((error: unknown) => this.reportError("behaviour queue start", error));
    void runStartupSequence(this);
    startTrackBatch(this.repository, this.platform).catch((error: unknown) => this.reportError("track batch start", error));
  }

  completeSessionResult(ok: boolean): void {
    this.sessionOutcome.resolve(ok);
  }

  /** A new domain list, then the realtime channel on the active domain. */
  async refreshDomains(): Promise<void> {
    await this.repository.refreshDomains();
    this.reconnectRealtimeIfForeground();
  }

  // --- server resource changes ---

  onResourceChanged(event: ResourceChangeEvent): void {
    this.resourceChanges.onResourceChanged(event);
  }

  refreshAfterConfigChange(): void {
    this.resourceChanges.refreshAfterConfigChange();
  }

  isRealtimeAllowed(): boolean {
    return isRealtimeAllowed(this.session);
  }

  reconnectRealtimeIfForeground(): void {
    void this.realtime.startIfForeground();
  }

  /** A fresh app configuration; turning AI creation on reloads what depends on it. */
  async reloadAppConfig(): Promise<void> {
    const before = this.appConfig;
    const config = await fetchAppConfig(this.repository);
    this.rebuild(() => (this.appConfig = config));
    if (aiCreationTurnedOn(before, config)) this.refreshAfterConfigChange();
  }

  /** The content loading of start-up, once the gate is open. */
  startContentLoading(): void {
    startContentLoading(this);
  }

  // --- the account, as other features call it ---

  get session(): AuthSession | undefined {
    return this.sessions.session;
  }

  /** The login gate of member actions. */
  requireSignedIn(prompt?: string): Promise<boolean> {
    return requireSignedIn(this.account, () => this.ensureAccountSession(), prompt);
  }

  playerOwnerIdentity(): string {
    return playerOwnerIdentity(this.session?.userId, this.deviceId);
  }

  /** The session phase, shared by its callers; drama links that waited for a ready session open after it. */
  ensureAccountSession(): Promise<boolean> {
    const running = this.account.sessionLoad.inFlight;
    const phase = ensureAccountSession(this.account, setStartupStage);
    if (phase !== running) {
      void phase.then(
        (ok) => {
          if (ok && this.mounted) void this.dramaLinks.drainDramaLinks().catch((error: unknown) => this.reportError("drama links", error));
        },
        () => undefined,
      );
    }
    return phase;
  }

  /** The gate's "重新连接": the session phase again, then the content loading of start-up when it succeeded. */
  async retrySessionFromGate(): Promise<void> {
    if ((await this.ensureAccountSession()) && this.mounted) this.startContentLoading();
  }

  applySignedInSession(session: AuthSession, options?: ApplySessionOptions): Promise<void> {
    return applySignedInSession(this.account, session, options);
  }

  /** {me}, the sections loaded so far and the current screen's; after the launch also the start-up's. */
  refreshAccountData(force = false): Promise<void> {
    return refreshAccountData(this.account, force);
  }

  /** The deferred loads' last step; the VIP plans join it with the membership feature. */
  loadDeferredCommerce(): void {
    void this.wallet.loadRechargePackages();
  }

  /** Loads the sections never loaded for this user. */
  ensureAccountSections(sections: Iterable<_AccountSection>): Promise<void> {
    return ensureAccountSections(this.account, sections);
  }

  /** User-bound playback answers started before this point are stale. */
  invalidateUserDataRequests(): void {
    this.account.invalidateUserDataRequests();
  }

  /** The platform reports low memory: images held in memory, the creator profiles and the detail caches go. */
  onMemoryPressure(): void {
    clearImageCaches();
    this.account.creators.clear();
    this.invalidateDramaDetailCaches();
  }

  /** Prunes the splash picture files to the current slot and downloads the missing ones; once per run. */
  warmSplashMaterialCache(): Promise<void> {
    const isMounted = () => this.mounted;
    this.splashWarmUp ??= new SplashMaterialWarmUp({
      splashSlotLoad: () => this.splashSlotLoad(),
      cache: new SplashAdMaterialCache(this.platform.fileCache),
      // Asked for only once a slot names pictures.
      get loader() {
        return EncryptedImageLoader.instance;
      },
      isMounted,
    });
    return this.splashWarmUp.run();
  }

  // --- account changes, as the features still to come will own them ---

  /** Makes answers to drama-detail requests started before this point stale. */
  invalidateDramaDetailCaches(): void {
    this.details.invalidateDramaDetailCaches();
  }
}
