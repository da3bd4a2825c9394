import type { PreferencesStore } from "../../platform/preferences-store.ts";
import { SingleFlight } from "../../core/async/single-flight.ts";
import type { AuthSession } from "../../core/models/auth-session.ts";
import type { UserProfile } from "../../core/models/user-profile.ts";
import type { ApiRepository } from "../../core/net/api-repository.ts";
import type { ErrorReporter } from "../../core/state/error-reporter.ts";
import { ChangeNotifier } from "../../core/state/notifier.ts";
import type { LocalChangeRecording } from "../library/index.ts";
import type { SessionStore } from "../../core/state/session-store.ts";
import type { PublicUserProfile } from "../../core/models/public-user-profile.ts";
import { emptyCollectionSlice, type CollectionSlice } from "./account-collections.ts";
import { CreatorProfiles } from "./creator-profiles.ts";
import type { SessionRefresh } from "./session-refresh.ts";
import type { SessionStorage } from "./session-storage.ts";
import type { _AccountSection } from "./account-section.ts";

/** What the account-created dialog shows, once. */
export interface AccountCreatedCredentials {
  readonly uid: number;
  readonly initialPassword: string;
}

/** A section whose data another feature keeps: its fetch, and the write of a successful result. */
export interface SectionLoader<T = unknown> {
  load(): Promise<T>;
  apply(value: T): void;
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
  /** Empties the play-token cache: its answers belonged to the previous user. */
  invalidatePlayTokenCache(): void;
  /** Reconnects the real-time channel with the current session. */
  reconnectRealtimeIfForeground(): void;
  /** The loopback proxy forgets its playlists and the playlist loads no player waits for. */
  clearPlaylistCaches(): void;
  /** Drama relations fetched before this point must not overwrite the lists just loaded. */
  bumpInteractionRevision(): void;
  /** The interaction key sets of the collections just loaded, refilled from their items. */
  replaceInteractionKeys(kind: InteractionKeyKind, keys: readonly string[]): void;
  /** Records the local relation changes from now on, for a load to lay again over the lists it brings. */
  recordLocalInteractionChanges(): LocalChangeRecording;
}

/** The user's relation key sets, one per collection. */
export type InteractionKeyKind = "liked" | "favorited" | "followed" | "watchLater";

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
  /** Another user's public profile; none for an unknown user. */
  fetchUserProfile: (userId: string) => Promise<PublicUserProfile | undefined>;
  /** Whether the launch has been released (the start-up's user sections are then always asked for). */
  isLaunchReleased: () => boolean;
  /** The current screen, whose sections a refresh of the account data includes. */
  currentScreen: () => string;
  /** Failures nothing else handles (a session the storage refused). */
  reportError: ErrorReporter;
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
  readonly reportError: ErrorReporter;

  /** False once disposed: work that resumes after a wait checks it first. */
  mounted = true;

  userProfile: UserProfile | undefined;
  /** The user must log in by hand: no device account is made. */
  reauthRequired = false;
  /** The running section refresh, the user and the sections it runs for. */
  readonly sectionRefresh = new SingleFlight<void>();
  accountRefreshUser = "";
  accountRefreshSections: ReadonlySet<_AccountSection> = new Set();
  /** Sections loaded at least once for the current user, and those whose last load failed. */
  readonly loadedSections = new Set<_AccountSection>();
  readonly failedSections = new Set<_AccountSection>();
  /** The loaders of the sections other features keep (the wallet's, ...), run with the others. */
  readonly sectionLoaders = new Map<_AccountSection, SectionLoader>();
  /** The first page of each collection with its server total. */
  history: CollectionSlice = emptyCollectionSlice;
  likes: CollectionSlice = emptyCollectionSlice;
  favorites: CollectionSlice = emptyCollectionSlice;
  follows: CollectionSlice = emptyCollectionSlice;
  watchlist: CollectionSlice = emptyCollectionSlice;
  readonly creators: CreatorProfiles;
  readonly fetchUserProfile: (userId: string) => Promise<PublicUserProfile | undefined>;
  readonly isLaunchReleased: () => boolean;
  readonly currentScreen: () => string;
  /** Raised at every account change and VIP change: answers to user-data requests started before are stale. */
  navigationGeneration = 0;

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
    this.reportError = options.reportError;
    this.fetchUserProfile = options.fetchUserProfile;
    this.isLaunchReleased = options.isLaunchReleased;
    this.currentScreen = options.currentScreen;
    this.creators = new CreatorProfiles((userId) => this.fetchUserProfile(userId), this.now);
    // The views show the one stored session: every change of it is a change of this state.
    this.releaseSessions = this.sessions.subscribe(() => this.rebuild(() => {}));
  }

  /** The signed-in session, read from the one session store. */
  get session(): AuthSession | undefined {
    return this.sessions.session;
  }

  registerSectionLoader<T>(section: _AccountSection, loader: SectionLoader<T>): void {
    this.sectionLoaders.set(section, loader);
  }

  /** Changes state and tells the views, while the state is alive. */
  rebuild(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.notifyListeners();
  }

  /**
   * Makes answers to user-data requests started before this point stale: a new navigation
   * generation, no cached or running play tokens and prefetches, no cached playlists.
   */
  invalidateUserDataRequests(): void {
    this.navigationGeneration += 1;
    this.events.invalidatePlayTokenCache();
    this.events.clearPlaylistCaches();
  }

  /** Forgets the sections of the user who was signed in: what loaded, what failed, the running refresh and the lists. */
  clearSectionData(): void {
    this.sectionRefresh.abandon();
    this.accountRefreshUser = "";
    this.accountRefreshSections = new Set();
    this.loadedSections.clear();
    this.failedSections.clear();
    this.history = this.likes = this.favorites = this.follows = this.watchlist = emptyCollectionSlice;
  }

  dispose(): void {
    this.releaseSessions();
    this.sessionLoad.abandon();
    this.mounted = false;
  }
}
