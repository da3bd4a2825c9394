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
import { ToastController } from "../ui/kit/toast-controller.ts";
import type { AppScreen } from "./app-screen.ts";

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
  currentScreen: AppScreen = "feed";
  // Toasts sit low until the navigation places them by screen.
  readonly toasts = new ToastController(() => "page");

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
      },
    );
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

  dispose(): void {
    this.mounted = false;
    this.toasts.dispose();
  }

  /** Shows a text for 2.2 s at the bottom of the screen, replacing a toast still showing. */
  showToast(text: string): void {
    if (this.mounted) this.toasts.show(text);
  }

  /** Shows a screen; a pending account-created notice may show on it. */
  openScreen(screen: AppScreen): void {
    this.rebuild(() => {
      this.currentScreen = screen;
    });
    this.showPendingAccountCreatedNotice();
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
    if (!this.mounted || !this.bootstrapReady || this.contentLoadingStarted) return;
    this.contentLoadingStarted = true;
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
