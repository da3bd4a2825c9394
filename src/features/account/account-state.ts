import type { PreferencesStore } from "../../platform/preferences-store.ts";
import { SingleFlight } from "../../core/async/single-flight.ts";
import type { AuthSession } from "../../core/models/auth-session.ts";
import type { UserProfile } from "../../core/models/user-profile.ts";
import type { ApiRepository } from "../../core/net/api-repository.ts";
import { ChangeNotifier } from "../../core/state/notifier.ts";
import type { SessionStore } from "../../core/state/session-store.ts";
import type { SessionRefresh } from "./session-refresh.ts";
import type { SessionStorage } from "./session-storage.ts";

/** What the account-created dialog shows, once. */
export interface AccountCreatedCredentials {
  readonly uid: number;
  readonly initialPassword: string;
}

/**
 * What the account tells the rest of the app when the user changes or the session ends. The root
 * wires each to the feature that owns the state concerned.
 */
export interface AccountEvents {
  /** Answers to drama-detail requests started before this point are stale. */
  invalidateDramaDetailCaches(): void;
  /** Forgets the runtime state of other features that belonged to the previous user. */
  resetAccountScopedState(): void;
  /** On the player: a new player generation, owned by the current viewer. */
  resetPlayerViewerState(): void;
  /** Reopens the current episode under the new account. */
  reloadPlayerAfterAccountChange(): void;
  /** Reconnects the real-time channel with the current session. */
  reconnectRealtimeIfForeground(): void;
}

/** The device identity as the account needs it. */
export interface AccountDeviceIdentity {
  /** The device id, "" until it is known. */
  readonly deviceId: () => string;
  /** One try at the device identity. */
  ensure(): Promise<void>;
  /** Three tries at the device identity. */
  require(): Promise<void>;
}

/** What the account state is built from. */
export interface AccountStateOptions {
  repository: ApiRepository;
  sessions: SessionStore;
  sessionStorage: SessionStorage;
  sessionRefresh: SessionRefresh;
  preferences: PreferencesStore;
  device: AccountDeviceIdentity;
  events: AccountEvents;
  showToast: (text: string) => void;
  writeClipboardText: (text: string) => Promise<void>;
  afterNextFrame: (callback: () => void) => void;
  now: () => number;
  /** Whether the mine tab is the current screen (the account-created notice waits for it). */
  isProfileCurrent: () => boolean;
  /** Whether the start-up's content loading has begun. */
  isContentLoadingStarted: () => boolean;
  /** The attribution report after a successful session phase. */
  postAttributionAppOpen: () => Promise<void>;
}

/**
 * The account: the session as the views see it, the profile, the re-authentication flag, the account
 * gate, the account-created dialog, the running session load and section refresh. The steps live in
 * the function files beside it and take this state.
 */
export class AccountState extends ChangeNotifier {
  readonly repository: ApiRepository;
  readonly sessions: SessionStore;
  readonly sessionStorage: SessionStorage;
  readonly sessionRefresh: SessionRefresh;
  readonly preferences: PreferencesStore;
  readonly device: AccountDeviceIdentity;
  readonly events: AccountEvents;
  readonly showToast: (text: string) => void;
  readonly writeClipboardText: (text: string) => Promise<void>;
  readonly afterNextFrame: (callback: () => void) => void;
  readonly now: () => number;
  readonly isProfileCurrent: () => boolean;
  readonly isContentLoadingStarted: () => boolean;
  readonly postAttributionAppOpen: () => Promise<void>;

  /** False once disposed: work that resumes after a wait checks it first. */
  mounted = true;

  userProfile: UserProfile | undefined;
  /** The user must log in by hand: no device account is made. */
  reauthRequired = false;
  /** The running section load, and the user it runs for. */
  readonly sectionRefresh = new SingleFlight<void>();
  sectionRefreshUserId = "";
  /** Raised at every account change: answers to user-data requests started before are stale. */
  userDataGeneration = 0;

  // --- the account gate ---
  bootstrapReady = false;
  bootstrapBusy = true;
  bootstrapError = "";
  deviceLoginDisabled = false;
  sessionReady = false;
  sessionResolved = false;
  /** The one running session phase. */
  readonly sessionLoad = new SingleFlight<boolean>();

  /** A fresh device account whose password still has to be shown once. */
  pendingAccountCreatedNotice: AuthSession | undefined;
  /** The account-created dialog while it is open. */
  accountCreatedDialog: AccountCreatedCredentials | undefined;

  private readonly releaseSessions: () => void;

  constructor(options: AccountStateOptions) {
    super();
    this.repository = options.repository;
    this.sessions = options.sessions;
    this.sessionStorage = options.sessionStorage;
    this.sessionRefresh = options.sessionRefresh;
    this.preferences = options.preferences;
    this.device = options.device;
    this.events = options.events;
    this.showToast = options.showToast;
    this.writeClipboardText = options.writeClipboardText;
    this.afterNextFrame = options.afterNextFrame;
    this.now = options.now;
    this.isProfileCurrent = options.isProfileCurrent;
    this.isContentLoadingStarted = options.isContentLoadingStarted;
    this.postAttributionAppOpen = options.postAttributionAppOpen;
    // The views show the one stored session: every change of it is a change of this state.
    this.releaseSessions = this.sessions.subscribe(() => this.rebuild(() => {}));
  }

  /** The signed-in session, read from the one session store. */
  get session(): AuthSession | undefined {
    return this.sessions.session;
  }

  /** Changes state and tells the views, while the state is alive. */
  rebuild(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.notifyListeners();
  }

  /** Makes answers to user-data requests started before this point stale. */
  invalidateUserDataRequests(): void {
    this.userDataGeneration += 1;
  }

  dispose(): void {
    this.releaseSessions();
    this.sessionLoad.abandon();
    this.mounted = false;
  }
}
