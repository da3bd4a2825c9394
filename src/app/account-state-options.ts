/*
 * Wires the account feature to the application root. The exported function builds the service
 * object the account state runs on, while a helper turns account changes into calls on the player,
 * the library interactions, the image caches and the HLS proxy. Most entries are small closures
 * over the root, so they read its fields when called rather than when the object is built.
 * Building the object also has an effect: it creates the session storage and installs the session
 * refresh, which share that one storage.
 */
import type { ApiRepository } from "../core/net/api-repository.ts";
import type { DeviceIdentity } from "../core/net/device-identity.ts";
import type { ErrorReporter } from "../core/state/error-reporter.ts";
import type { SessionStore } from "../core/state/session-store.ts";
import { clearImageCaches } from "../core/images/clear-image-caches.ts";
import type { AccountEvents, AccountStateOptions } from "../features/account/account-state.ts";
import { SessionRefresh } from "../features/account/session-refresh.ts";
import { SessionStorage } from "../features/account/session-storage.ts";
import type { DramaInteractions, DramaToggles } from "../features/library/index.ts";
import * as player from "../features/player/index.ts";
import { getUserProfile } from "../features/player/page/player-page-endpoints.ts";
import type { Platform } from "../platform/platform.ts";
import { installedHlsProxy } from "./installed-hls-proxy.ts";
import { rootReadyNotifier } from "./root-ready-notifier.ts";
import type { ScreenNavigator } from "./screen-navigator.ts";
import { postAttributionAppOpen } from "./startup-sequence.ts";

/** The root as the account sees it: the services it is built from and the features an account change reaches. */
export interface AccountRoot {
  readonly platform: Platform;
  readonly repository: ApiRepository;
  readonly sessions: SessionStore;
  readonly now: () => number;
  readonly afterNextFrame: (callback: () => void) => void;
  readonly reportError: ErrorReporter;
  readonly deviceId: string;
  readonly deviceIdentity: DeviceIdentity;
  readonly navigator: ScreenNavigator<player.PlayerLoad>;
  readonly player: player.PlayerSessionState;
  readonly interactions: DramaInteractions;
  readonly toggles: DramaToggles;
  /**
   * Read again through a closure on each query, so the account sees the value change after its
   * options were built.
   */
  readonly contentLoadingStarted: boolean;
  showToast(text: string): void;
  invalidateDramaDetailCaches(): void;
  reconnectRealtimeIfForeground(): void;
}

/** What an account change resets, reloads and invalidates in the other features. */
function accountEvents(root: AccountRoot): AccountEvents {
  return {
    invalidateDramaDetailCaches: () => root.invalidateDramaDetailCaches(),
    // The steps run in order and synchronously: player state, then remembered relations, then
    // images. An exception in one keeps the later ones from running.
    resetAccountScopedState: () => {
      player.resetAccountScopedState(root.player);
      root.interactions.forgetRelations();
      // Pictures on screen may belong to the previous user (avatars, private covers).
      clearImageCaches({ liveImages: true });
    },
    resetPlayerViewerState: () => player.resetPlayerViewerState(root.player),
    reloadPlayerAfterAccountChange: () => player.reloadPlayerAfterAccountChange(root.player),
    invalidatePlayTokenCache: () => root.player.tokens.invalidate(),
    reconnectRealtimeIfForeground: () => root.reconnectRealtimeIfForeground(),
    // The proxy is looked up at call time. With none installed the optional chaining makes this a
    // no-op.
    clearPlaylistCaches: () => installedHlsProxy()?.clearCaches(),
    bumpInteractionRevision: () => root.interactions.bumpInteractionRevision(),
    replaceInteractionKeys: (kind, keys) => root.interactions.replaceDramaKeys(kind, keys),
    recordLocalInteractionChanges: () => root.toggles.recordLocalChanges(),
  };
}

/** The account's services over the root, with its session storage and the installed session refresh. */
export function accountStateOptions(root: AccountRoot, writeClipboardText: (text: string) => Promise<void>): AccountStateOptions {
  const { preferences, secureStore } = root.platform;
  const repository = root.repository;
  // One instance serves both the returned options and readStored below, so the refresh reads the
  // stored login through the same object the account uses.
  const sessionStorage = new SessionStorage(secureStore, preferences, root.reportError);
  // The other tabs of the app hold the same stored login: one refresh at a time, and a pair one of them got is taken over.
  const refreshCoordination = { exclusive: <T>(work: () => Promise<T>) => root.platform.locks.exclusive("qv.auth.session.v1", work), readStored: () => sessionStorage.readStored() };
  // The repository, clock, error reporter and frame scheduler are taken from the root here, once.
  // Replacing those fields on the root later would not reach the account.
  return {
    repository,
    sessions: root.sessions,
    sessionStorage,
    sessionRefresh: new SessionRefresh(repository, root.now, refreshCoordination).install(),
    preferences,
    device: {
      deviceId: () => root.deviceId,
      ensure: () => root.deviceIdentity.ensure(),
      // Awaiting first lets a rejection reach the caller, while void drops the resolved value, so
      // callers learn only that the call succeeded.
      require: async () => void (await root.deviceIdentity.require()),
    },
    events: accountEvents(root),
    showToast: (text) => root.showToast(text),
    writeClipboardText,
    afterNextFrame: root.afterNextFrame,
    now: root.now,
    isProfileCurrent: () => root.navigator.currentScreen === "profile",
    isContentLoadingStarted: () => root.contentLoadingStarted,
    postAttributionAppOpen: () => postAttributionAppOpen(repository),
    fetchUserProfile: (userId) => getUserProfile(repository, userId),
    // This comes from a module-level notifier and not from the root, so roots in the same process
    // share it.
    isLaunchReleased: () => rootReadyNotifier.value,
    currentScreen: () => root.navigator.currentScreen,
    reportError: root.reportError,
  };
}
