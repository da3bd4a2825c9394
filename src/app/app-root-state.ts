import type { Platform } from "../platform/platform.ts";
import { ChangeNotifier } from "../core/state/notifier.ts";
import type { AuthSession } from "../core/models/auth-session.ts";
import type { UserProfile } from "../core/models/user-profile.ts";
import type { ApiRepository } from "../core/net/api-repository.ts";
import { DeviceIdentity, resolveDeviceId } from "../core/net/device-identity.ts";
import { ensureAccountSession, establishAccountSession, retrySessionFromGate } from "../features/account/account-bootstrap.ts";
import {
  closeAccountCreatedDialog,
  copyAccountCreatedCredentials,
  showAccountCreatedDialog,
  showPendingAccountCreatedNotice,
  type AccountCreatedCredentials,
} from "../features/account/account-created-notice.ts";
import { refreshAccountSections, type AccountRefresh, type AccountSection } from "../features/account/account-sections.ts";
import { applySignedInSession, type ApplySessionOptions } from "../features/account/apply-signed-in-session.ts";
import { playerOwnerIdentity } from "../features/account/player-owner-identity.ts";
import { clearReauthenticationFlag, loadReauthenticationFlag, markReauthenticationRequired } from "../features/account/reauthentication-flag.ts";
import { restoreSession } from "../features/account/restore-session.ts";
import { SessionRefresh } from "../features/account/session-refresh.ts";
import { onSessionRefreshed } from "../features/account/session-refreshed.ts";
import { SessionStorage } from "../features/account/session-storage.ts";
import { clearUserData, expireSession, onSecurityIdentityChanged } from "../features/account/session-expiry.ts";
import { signInDeviceAccount } from "../features/account/sign-in-device-account.ts";
import { toastPlacementFor, ToastController } from "../ui/kit/toast-controller.ts";
import { isAiCreationEnabled, type AppConfig } from "../core/config/app-config.ts";
import type { NavigationConfig } from "../core/config/navigation-config.ts";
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
import { ScreenNavigator, type ScreenNavigatorHooks } from "./screen-navigator.ts";
import { selectTab } from "./select-tab.ts";
import { StartupDecisionTracker } from "./startup-decision-tracker.ts";
import { evaluateLaunchUpdate, postAttributionAppOpen, runStartupSequence, scheduleDeferredUserLoads, startContentLoading } from "./startup-sequence.ts";
import { setStartupStage } from "./startup-stage.ts";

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
}

/**
 * The root state: the signed-in session and the account gate, the owner of the services that every
 * page shares. The account logic lives in src/features/account/; the root holds its state and
 * rebuilds the views after each change.
 */
export class AppRootState extends ChangeNotifier {
  readonly platform: Platform;
  readonly repository: ApiRepository;
  readonly now: () => number;
  readonly afterNextFrame: (callback: () => void) => void;
  readonly writeClipboardText: (text: string) => Promise<void>;
  readonly deviceIdentity: DeviceIdentity;
  readonly sessionStorage: SessionStorage;
  readonly sessionRefresh: SessionRefresh;

  /** Whether the root page is still shown; work that resumes after a wait checks it first. */
  mounted = true;
  private revision = 0;

  // --- the signed-in user ---
  session: AuthSession | undefined;
  userProfile: UserProfile | undefined;
  deviceId = "";
  /** The user must log in by hand: no device account is made. */
  reauthRequired = false;
  accountRefresh: AccountRefresh | undefined;

  // --- the account gate ---
  bootstrapReady = false;
  bootstrapBusy = true;
  bootstrapError = "";
  deviceLoginDisabled = false;
  sessionReady = false;
  sessionResolved = false;
  contentLoadingStarted = false;
  accountSessionLoad: Promise<boolean> | undefined;
  /** A fresh device account whose password still has to be shown once. */
  pendingAccountCreatedNotice: AuthSession | undefined;
  /** The account-created dialog while it is open. */
  accountCreatedDialog: AccountCreatedCredentials | undefined;

  // --- screens and toast ---
  readonly navigator: ScreenNavigator;
  readonly toasts = new ToastController(() =>
    toastPlacementFor({ isTabScreen: this.navigator.isTabScreen(), isFeed: this.navigator.currentScreen === "feed", announcementBarVisible: false }),
  );

  // --- start-up, launch and lifecycle ---
  readonly startupTracker: StartupDecisionTracker;
  readonly launch: LaunchSequence;
  readonly lifecycle: AppLifecycle;
  private settleSessionResult!: (ok: boolean) => void;
  /** The first session phase's outcome; completed once (false by dispose). */
  readonly sessionResult = new Promise<boolean>((resolve) => (this.settleSessionResult = resolve));
  appConfigLoad: Promise<AppConfig | undefined> | undefined;
  appConfig: AppConfig | undefined;
  stopDomainRefresh: (() => void) | undefined;
  deferredUserLoadTimer: ReturnType<typeof setTimeout> | undefined;
  /** The user's delivery-line choice. */
  readonly lineSelection = new PlaybackLineSelection();
  readonly attributionClient: InstallAttributionClient;
  readonly packageInfo: Platform["packageInfo"];
  installChannel = "";
  installAttributionLoad: Promise<void> | undefined;
  private readonly releases: Array<() => void> = [];

  // --- generations that make answers for an earlier account stale ---
  userDataGeneration = 0;
  detailCacheGeneration = 0;
  detailReloadSerial = 0;
  interactionRevision = 0;
  playerGeneration = 0;
  /** The viewer the player state belongs to (`playerOwnerIdentity`). */
  playerOwner = "";

  constructor(options: AppRootStateOptions) {
    super();
    this.platform = options.platform;
    this.repository = options.repository;
    this.now = options.now ?? Date.now;
    this.afterNextFrame = options.afterNextFrame ?? ((callback) => void setTimeout(callback, 0));
    this.writeClipboardText = options.writeClipboardText ?? (() => Promise.reject(new Error("no clipboard")));
    const { preferences, channels, crypto, secureStore } = options.platform;
    this.deviceIdentity = new DeviceIdentity(
      () => resolveDeviceId(preferences, channels.deviceIdentity, crypto),
      (deviceId) => {
        this.deviceId = deviceId;
        this.repository.deviceId = deviceId;
        void ensureInstallAttribution(this, preferences).catch(() => undefined);
      },
    );
    this.attributionClient = new InstallAttributionClient(channels.deviceIdentity, secureStore);
    this.packageInfo = options.platform.packageInfo;
    this.navigator = new ScreenNavigator(this.navigatorHooks());
    this.navigator.subscribe(() => this.rebuild(() => {}));
    this.startupTracker = new StartupDecisionTracker((name, fields) => this.repository.trackEvent(name, fields), appUptime);
    this.launch = new LaunchSequence({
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
    });
    this.lifecycle = new AppLifecycle({
      isMounted: () => this.mounted,
      trackEvent: (name) => this.repository.trackEvent(name),
      flushBehaviorQueue: async () => this.repository.behavior.queue?.flush(),
      flushTrackBatch: () => sharedTrackBatchTracker().flush(),
      noteForeground: (ms) => sharedTrackBatchTracker().noteForeground(ms),
      armSecurityRecoveryGate: () => this.repository.securityChannel?.armSecurityRecoveryGate(),
      recoverDeviceSecurity: async () => this.repository.securityChannel?.recoverDeviceSecurity(),
      resumeDomainsAndAccount: (isCurrent) => this.resumeDomainsAndAccount(isCurrent),
    });
    this.sessionStorage = new SessionStorage(secureStore, preferences);
    this.sessionRefresh = new SessionRefresh(this.repository, this.now).install();

    const repository = this.repository;
    repository.deviceIdentityProvider = () => this.ensureDeviceIdentity();
    repository.onSessionExpired = () => this.expireSession();
    repository.onSecurityIdentityChanged = () => this.onSecurityIdentityChanged();
    // The refresh awaits the promise handed back here; the hook's type does not say so yet.
    repository.onSessionRefreshed = (session) => this.onSessionRefreshed(session) as unknown as void;
  }

  // --- views ---

  /** Changes state and tells the views, while the root is shown. */
  rebuild(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.revision += 1;
    this.notifyListeners();
  }

  /** The snapshot `useSyncExternalStore` compares: a new value after every rebuild. */
  readonly getSnapshot = (): number => this.revision;

  /** The orderly end: every timer and subscription released, every pending waiter completed. */
  dispose(): void {
    for (const release of this.releases.splice(0)) release();
    this.launch.dispose();
    this.settleSessionResult(false);
    clearTimeout(this.deferredUserLoadTimer);
    this.repository.onSessionExpired = undefined;
    this.repository.onSecurityIdentityChanged = undefined;
    this.repository.onSessionRefreshed = undefined;
    this.stopDomainRefresh?.();
    this.navigator.dispose();
    this.lineSelection.dispose();
    this.repository.behavior.dispose();
    this.mounted = false;
    this.toasts.dispose();
  }

  /** Shows a text for 2.2 s at the bottom of the screen, replacing a toast still showing. */
  showToast(text: string): void {
    if (this.mounted) this.toasts.show(text);
  }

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
      openScreen: (screen, args) => this.navigator.openScreen(screen, args),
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
      openScreen: (screen, args) => this.navigator.openScreen(screen, args),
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
    void this.repository.behavior.startBehaviorQueue(this.platform.preferences).catch(() => undefined);
    void runStartupSequence(this);
    void this.startTrackBatch();
  }

  completeSessionResult(ok: boolean): void {
    this.settleSessionResult(ok);
  }

  async refreshDomains(): Promise<void> {
    await this.repository.refreshDomains();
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

  postAttributionAppOpen(): Promise<void> {
    return postAttributionAppOpen(this.repository);
  }

  private async resumeDomainsAndAccount(isCurrent: () => boolean): Promise<void> {
    await this.refreshDomains();
    if (!isCurrent() || this.session || this.reauthRequired || this.deviceLoginDisabled) return;
    if ((await this.ensureAccountSession()) && isCurrent()) this.startContentLoading();
  }

  private navigatorHooks(): ScreenNavigatorHooks {
    const nothing = () => {};
    return {
      leavePlayerContext: nothing,
      beginPageView: () => nothing,
      startCommerceJourney: nothing,
      cachedDramaDetail: () => undefined,
      syncPendingCheckout: nothing,
      prefetchRechargeProviders: nothing,
      prefetchVipProviders: nothing,
      storePlayerState: nothing,
      showPendingAccountCreatedNotice: () => this.showPendingAccountCreatedNotice(),
      runScreenEnterLoads: nothing,
      isSignedIn: () => this.session !== undefined,
      prewarmFirstEpisode: nothing,
      reloadOpenDramaDetail: nothing,
      syncDramaInteractionState: nothing,
      loadDetailExtras: nothing,
      takeContinueWatchingRefreshDue: () => false,
      refreshAccountDataForced: () => void this.refreshAccountData().catch(() => undefined),
      openRechargeSheet: nothing,
      afterFrame: (callback) => this.afterNextFrame(callback),
    };
  }

  // --- identity ---

  playerOwnerIdentity(): string {
    return playerOwnerIdentity(this.session?.userId, this.deviceId);
  }

  ensureDeviceIdentity(): Promise<void> {
    return this.deviceIdentity.ensure();
  }

  /** Three tries at the device identity, 180 ms and 360 ms apart. */
  async requireDeviceIdentity(): Promise<void> {
    await this.deviceIdentity.require();
  }

  // --- the stored session ---

  enqueueSessionWrite<T>(action: () => Promise<T>): Promise<T> {
    return this.sessionStorage.enqueue(action);
  }

  saveSession(session: AuthSession): Promise<void> {
    return this.sessionStorage.save(session);
  }

  clearStoredSession(): Promise<void> {
    return this.sessionStorage.clear();
  }

  restoreSession(): Promise<void> {
    return restoreSession(this);
  }

  onSessionRefreshed(session: AuthSession): Promise<void> {
    return onSessionRefreshed(this, session);
  }

  markReauthenticationRequired(): Promise<void> {
    return markReauthenticationRequired(this);
  }

  loadReauthenticationFlag(): Promise<void> {
    return loadReauthenticationFlag(this);
  }

  clearReauthenticationFlag(): Promise<void> {
    return clearReauthenticationFlag(this);
  }

  // --- account changes ---

  /** Forgets the user-scoped runtime state that must not survive an account change; storage is untouched. */
  resetAccountScopedState(): void {
    this.accountRefresh = undefined;
  }

  /** On the player: a new player generation, owned by the current viewer. */
  resetPlayerViewerState(): void {
    if (this.currentScreen !== "player") return;
    this.playerGeneration += 1;
    this.playerOwner = this.playerOwnerIdentity();
  }

  /** Reopens the current episode under the new account; there is no player to reopen yet. */
  reloadPlayerAfterAccountChange(): void {}

  /** Reconnects the real-time channel with the new session; there is no real-time client yet. */
  reconnectRealtimeIfForeground(): void {}

  /** Makes answers to drama-detail requests started before this point stale. */
  invalidateDramaDetailCaches(): void {
    this.detailCacheGeneration += 1;
    this.detailReloadSerial += 1;
    this.interactionRevision += 1;
  }

  /** Makes answers to user-data requests started before this point stale. */
  invalidateUserDataRequests(): void {
    this.userDataGeneration += 1;
  }

  refreshAccountSections(sections: ReadonlySet<AccountSection>): Promise<void> {
    return refreshAccountSections(this, sections);
  }

  /** Refreshes every account section loaded so far. */
  refreshAccountData(): Promise<void> {
    return refreshAccountSections(this, new Set(["me"]));
  }

  clearUserData(): void {
    clearUserData(this);
  }

  expireSession(): void {
    expireSession(this);
  }

  onSecurityIdentityChanged(): void {
    onSecurityIdentityChanged(this);
  }

  // --- device account and gate ---

  signInDeviceAccount(): Promise<void> {
    return signInDeviceAccount(this);
  }

  ensureAccountSession(): Promise<boolean> {
    return ensureAccountSession(this);
  }

  establishAccountSession(): Promise<boolean> {
    return establishAccountSession(this);
  }

  retrySessionFromGate(): Promise<void> {
    return retrySessionFromGate(this);
  }

  markSessionResolved(): void {
    if (this.sessionResolved) return;
    this.rebuild(() => {
      this.sessionResolved = true;
    });
  }

  /** The content loading of start-up, once the gate is open. */
  startContentLoading(): void {
    startContentLoading(this);
  }

  applySignedInSession(session: AuthSession, options?: ApplySessionOptions): Promise<void> {
    return applySignedInSession(this, session, options);
  }

  showPendingAccountCreatedNotice(): void {
    showPendingAccountCreatedNotice(this);
  }

  showAccountCreatedDialog(session: AuthSession): void {
    showAccountCreatedDialog(this, session);
  }

  closeAccountCreatedDialog(): void {
    closeAccountCreatedDialog(this);
  }

  copyAccountCreatedCredentials(): Promise<void> {
    return copyAccountCreatedCredentials(this);
  }
}
