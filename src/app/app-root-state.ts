import type { Platform } from "../platform/platform.ts";
import { ChangeNotifier } from "../core/state/notifier.ts";
import { Deferred } from "../core/async/deferred.ts";
import { SingleFlight } from "../core/async/single-flight.ts";
import type { AuthSession } from "../core/models/auth-session.ts";
import type { ApiRepository } from "../core/net/api-repository.ts";
import { DeviceIdentity, resolveDeviceId } from "../core/net/device-identity.ts";
import { consoleErrorReporter, type ErrorReporter } from "../core/state/error-reporter.ts";
import type { SessionStore } from "../core/state/session-store.ts";
import { ensureAccountSession } from "../features/account/account-bootstrap.ts";
import { showPendingAccountCreatedNotice } from "../features/account/account-created-notice.ts";
import { refreshAccountData } from "../features/account/account-sections.ts";
import { AccountState } from "../features/account/account-state.ts";
import { applySignedInSession, type ApplySessionOptions } from "../features/account/apply-signed-in-session.ts";
import { playerOwnerIdentity } from "../features/account/player-owner-identity.ts";
import { SessionRefresh } from "../features/account/session-refresh.ts";
import { onSessionRefreshed } from "../features/account/session-refreshed.ts";
import { SessionStorage } from "../features/account/session-storage.ts";
import { expireSession, onSecurityIdentityChanged } from "../features/account/session-expiry.ts";
import { toastPlacementFor, ToastController } from "../ui/kit/toast-controller.ts";
import { isAiCreationEnabled, type AppConfig } from "../core/config/app-config.ts";
import type { NavigationConfig } from "../core/config/navigation-config.ts";
import { createAppAnalytics, type AppAnalytics } from "../core/analytics/app-analytics.ts";
import { ensureInstallAttribution } from "../core/analytics/ensure-install-attribution.ts";
import { InstallAttributionClient } from "../core/analytics/install-attribution-client.ts";
import { reportInstallOnce } from "../core/analytics/report-install-once.ts";
import { sharedTrackBatchTracker } from "../core/analytics/track-batch-tracker.ts";
import { followCurrentLineKey } from "../playback/current-cdn-line.ts";
import { PlaybackLineSelection } from "../playback/playback-line-selection.ts";
import { AppLifecycle } from "./app-lifecycle.ts";
import type { AppScreen } from "./app-screen.ts";
import { appUptime } from "./app-uptime.ts";
import { runClientAction } from "./client-actions.ts";
import { LaunchSequence } from "./launch-sequence.ts";
import { rootReadyNotifier } from "./root-ready-notifier.ts";
import { ScreenNavigator } from "./screen-navigator.ts";
import { selectTab } from "./select-tab.ts";
import { StartupDecisionTracker } from "./startup-decision-tracker.ts";
import { evaluateLaunchUpdate, postAttributionAppOpen, runStartupSequence, scheduleDeferredUserLoads, startContentLoading } from "./startup-sequence.ts";
import { setStartupStage } from "./startup-stage.ts";
import { RealtimeSync, isRealtimeAllowed } from "./realtime-sync.ts";
import { ResourceChangeHandler } from "./resource-change-handler.ts";
import { refreshBootstrapNavigation } from "./bootstrap-navigation.ts";
import { fetchAppConfig } from "../core/config/app-config-api.ts";
import { aiCreationTurnedOn } from "../core/config/ai-creation-turned-on.ts";
import { applyResourceChange } from "../core/config/resource-changes.ts";
import type { ResourceChangeEvent } from "../core/config/resource-change-event.ts";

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
  readonly deviceIdentity: DeviceIdentity;
  /** The behaviour tracker and the commerce journeys on the repository. */
  readonly analytics: AppAnalytics;

  /** Whether the root page is still shown; work that resumes after a wait checks it first. */
  mounted = true;

  // --- features, in the order they are built ---
  readonly navigator: ScreenNavigator;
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
  /** The user's delivery-line choice. */
  readonly lineSelection = new PlaybackLineSelection();
  readonly attributionClient: InstallAttributionClient;
  readonly packageInfo: Platform["packageInfo"];
  installChannel = "";
  readonly installAttributionLoad = new SingleFlight<void>();

  // --- generations of features still to come: answers for an earlier account are stale ---
  detailCacheGeneration = 0;
  detailReloadSerial = 0;
  interactionRevision = 0;
  playerGeneration = 0;
  /** The viewer the player state belongs to (`playerOwnerIdentity`). */
  playerOwner = "";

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
    const writeClipboardText = options.writeClipboardText ?? (() => Promise.reject(new Error("no clipboard")));
    const { preferences, channels, crypto, secureStore } = options.platform;
    const repository = this.repository;
    this.analytics = createAppAnalytics(repository, crypto);

    this.attributionClient = new InstallAttributionClient(channels.deviceIdentity, secureStore);
    this.packageInfo = options.platform.packageInfo;
    this.deviceIdentity = new DeviceIdentity(
      () => resolveDeviceId(preferences, channels.deviceIdentity, crypto),
      (deviceId) => {
        this.deviceId = deviceId;
        repository.deviceId = deviceId;
        void ensureInstallAttribution({
          attributionClient: this.attributionClient,
          packageInfo: this.packageInfo,
          preferences,
          repository,
          load: this.installAttributionLoad,
          setInstallChannel: (channel) => (this.installChannel = channel),
        }).catch((error: unknown) => this.reportError("install attribution", error));
      },
    );

    this.navigator = this.adopt(new ScreenNavigator({ afterFrame: (callback) => this.afterNextFrame(callback), reportError: this.reportError }));
    this.registerNavigation();
    this.toasts = this.adopt(
      new ToastController(() =>
        toastPlacementFor({ isTabScreen: this.navigator.isTabScreen(), isFeed: this.navigator.currentScreen === "feed", announcementBarVisible: false }),
      ),
    );
    this.account = this.adopt(
      new AccountState({
        repository,
        sessions: this.sessions,
        sessionStorage: new SessionStorage(secureStore, preferences),
        sessionRefresh: new SessionRefresh(repository, this.now).install(),
        preferences,
        device: {
          deviceId: () => this.deviceId,
          ensure: () => this.deviceIdentity.ensure(),
          require: async () => void (await this.deviceIdentity.require()),
        },
        events: {
          invalidateDramaDetailCaches: () => this.invalidateDramaDetailCaches(),
          resetAccountScopedState: () => {},
          resetPlayerViewerState: () => this.resetPlayerViewerState(),
          // There is no player to reopen and no real-time client to reconnect yet.
          reloadPlayerAfterAccountChange: () => {},
          reconnectRealtimeIfForeground: () => this.reconnectRealtimeIfForeground(),
        },
        showToast: (text) => this.showToast(text),
        writeClipboardText,
        afterNextFrame: this.afterNextFrame,
        now: this.now,
        isProfileCurrent: () => this.navigator.currentScreen === "profile",
        isContentLoadingStarted: () => this.contentLoadingStarted,
        postAttributionAppOpen: () => postAttributionAppOpen(repository),
      }),
    );

    this.startupTracker = new StartupDecisionTracker((name, fields) => repository.trackEvent(name, fields), appUptime);
    this.launch = this.adopt(
      new LaunchSequence({
        isMounted: () => this.mounted,
        sessionResult: this.sessionResult,
        evaluateLaunchUpdate: () => evaluateLaunchUpdate(this),
        startSplashAdFetch: () => void 0,
        // No splash slot is prepared until the ad feature lands.
        showSplashAdIfAllowed: async () => {},
        showLaunchUpdateDialog: () => {},
        noteSkip: (reason) => this.startupTracker.noteSkip(reason),
        onReleased: () => {
          setStartupStage("ready");
          rootReadyNotifier.value = true;
          scheduleDeferredUserLoads(this);
        },
        afterLaunch: () => {},
      }),
    );
    this.lifecycle = new AppLifecycle({
      isMounted: () => this.mounted,
      trackEvent: (name) => repository.trackEvent(name),
      flushBehaviorQueue: async () => this.analytics.behavior.queue?.flush(),
      flushTrackBatch: () => sharedTrackBatchTracker().flush(),
      noteForeground: (ms) => sharedTrackBatchTracker().noteForeground(ms),
      armSecurityRecoveryGate: () => repository.securityChannel?.armSecurityRecoveryGate(),
      recoverDeviceSecurity: async () => repository.securityChannel?.recoverDeviceSecurity(),
      resumeDomainsAndAccount: (isCurrent) => this.resumeDomainsAndAccount(isCurrent),
      stopRealtime: () => void this.realtime.stop(),
    });
    this.resourceChanges = this.adopt(
      new ResourceChangeHandler({
        isMounted: () => this.mounted,
        applyResourceChange: (event) => applyResourceChange(repository, event),
        isSignedIn: () => this.session !== undefined,
        shownDetailDrama: () => (this.navigator.currentRoute.screen === "detail" ? this.navigator.currentRoute.drama : undefined),
        refreshBootstrapNavigation: () =>
          refreshBootstrapNavigation({ repository, preferences, isMounted: () => this.mounted, apply: (config) => this.applyNavigation(config) }),
        checkForAppUpdate: () => this.reloadAppConfig(),
        invalidateDramaDetailCaches: () => this.invalidateDramaDetailCaches(),
        refreshAccountData: () => this.refreshAccountData(),
        // The detail page and the VIP centre come with their features.
        reloadOpenDramaDetail: () => undefined,
        isVipPageDataInUse: () => false,
        loadVipPageData: () => undefined,
        reloadVipPageData: () => undefined,
      }),
    );
    this.realtime = new RealtimeSync({
      repository,
      connector: options.platform.webSocket,
      onResourceChanged: (event) => this.onResourceChanged(event),
      isForeground: () => this.lifecycle.inForeground,
      ...(options.appOrigin !== undefined && { ownBase: options.appOrigin }),
    });

    repository.deviceIdentityProvider = () => this.deviceIdentity.ensure();
    repository.onSessionExpired = (ended) => expireSession(this.account, ended);
    repository.onSecurityIdentityChanged = (ended) => onSecurityIdentityChanged(this.account, ended);
    repository.onSessionRefreshed = (session, previous) => onSessionRefreshed(this.account, previous, session);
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
    this.repository.onSessionExpired = undefined;
    this.repository.onSecurityIdentityChanged = undefined;
    this.repository.onSessionRefreshed = undefined;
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

  // --- screens ---

  get currentScreen(): AppScreen {
    return this.navigator.currentScreen;
  }

  /** The one way to change screens. */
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
    runClientAction(word, {
      isAiCreationEnabled: () => isAiCreationEnabled(this.appConfig),
      onCreateAction: () => this.navigator.openScreen("dynamicPage", { pageKey: "create" }),
      showToast: (text) => this.showToast(text),
      openRoute: (route) => this.navigator.openRoute(route),
      openMembershipSheet: () => this.navigator.openScreen("vip"),
      openWelfareCentre: () => this.navigator.openScreen("welfare"),
      openInvitePage: () => this.navigator.openScreen("share"),
      openCreatorPoints: () => this.navigator.openScreen("welfare"),
      showLoginSheet: () => this.navigator.openScreen("profile"),
    });
  }

  applyNavigation(config: NavigationConfig): void {
    this.navigator.applyNavigationConfig(config);
    this.navigator.syncTabBarVisibility();
  }

  /** The root's part of the screen switch; the features register theirs as they land. */
  private registerNavigation(): void {
    this.navigator.register({
      services: { isSignedIn: () => this.session !== undefined },
      enter: {
        accountCreatedNotice: () => showPendingAccountCreatedNotice(this.account),
        continueWatchingRefresh: () => void this.refreshAccountData().catch((error: unknown) => this.reportError("account refresh", error)),
      },
    });
  }

  // --- start-up ---

  /** The set-up: the lifecycle observer, the launch after the first frame, the analytics, then the start-up sequence. */
  start(): void {
    this.releases.push(this.platform.lifecycle.onChange((state) => this.lifecycle.onLifecycleChange(state)));
    this.releases.push(this.platform.backNavigation.listen(() => this.navigator.handleSystemBack()));
    this.releases.push(this.lineSelection.currentLine.subscribe(() => followCurrentLineKey(this.lineSelection.currentLine.value)));
    this.afterNextFrame(() => {
      if (!this.mounted) return;
      this.startupTracker.noteSplashView();
      void this.launch.launchSequenceOnce();
    });
    this.analytics.behavior.startBehaviorQueue(this.platform.preferences).catch((error: unknown) => this.reportError("behaviour queue start", error));
    void runStartupSequence(this);
    this.startTrackBatch().catch((error: unknown) => this.reportError("track batch start", error));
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

  private async startTrackBatch(): Promise<void> {
    const repository = this.repository;
    await sharedTrackBatchTracker().attach(
      {
        baseUrl: () => repository.currentBaseUrl,
        userId: () => repository.session?.userId ?? "",
        channel: () => repository.channel,
        deviceId: () => repository.deviceId,
        appVersion: () => repository.appVersion,
      },
      { preferences: this.platform.preferences, http: this.platform.http },
    );
    await reportInstallOnce({ preferences: this.platform.preferences, clipboard: this.platform.clipboard, deliveryId: () => repository.deliveryId });
  }

  private async resumeDomainsAndAccount(isCurrent: () => boolean): Promise<void> {
    await this.refreshDomains();
    const account = this.account;
    if (!isCurrent() || account.session || account.reauthRequired || account.deviceLoginDisabled) return;
    if ((await this.ensureAccountSession()) && isCurrent()) this.startContentLoading();
  }

  /** The content loading of start-up, once the gate is open. */
  startContentLoading(): void {
    startContentLoading(this);
  }

  // --- the account, as other features call it ---

  get session(): AuthSession | undefined {
    return this.sessions.session;
  }

  playerOwnerIdentity(): string {
    return playerOwnerIdentity(this.session?.userId, this.deviceId);
  }

  ensureAccountSession(): Promise<boolean> {
    return ensureAccountSession(this.account, setStartupStage);
  }

  /** The gate's "重新连接": the session phase again, then the content loading of start-up when it succeeded. */
  async retrySessionFromGate(): Promise<void> {
    if ((await this.ensureAccountSession()) && this.mounted) this.startContentLoading();
  }

  applySignedInSession(session: AuthSession, options?: ApplySessionOptions): Promise<void> {
    return applySignedInSession(this.account, session, options);
  }

  /** Refreshes every account section loaded so far. */
  refreshAccountData(): Promise<void> {
    return refreshAccountData(this.account);
  }

  // --- account changes, as the features still to come will own them ---

  /** On the player: a new player generation, owned by the current viewer. */
  resetPlayerViewerState(): void {
    if (this.currentScreen !== "player") return;
    this.playerGeneration += 1;
    this.playerOwner = this.playerOwnerIdentity();
  }

  /** Makes answers to drama-detail requests started before this point stale. */
  invalidateDramaDetailCaches(): void {
    this.detailCacheGeneration += 1;
    this.detailReloadSerial += 1;
    this.interactionRevision += 1;
  }
}
