/*
 * Adapts the app root to the services the player session asks for, so the session works with the
 * root without depending on its full type. PlayerSessionRoot lists what is needed, and
 * playerSessionOptions wraps it in small functions. Most of them read the root when called, which
 * lets the session see later sign-ins, screens and details. Opening an episode flows from the
 * session through the screen functions into the navigator.
 */
import { generateUuidV4 } from "../core/analytics/generate-uuid-v4.ts";
import type { AuthSession } from "../core/models/auth-session.ts";
import type { DramaSummary } from "../core/models/drama-summary.ts";
import type { ApiRepository } from "../core/net/api-repository.ts";
import type { SessionStore } from "../core/state/session-store.ts";
import type { AccountState } from "../features/account/account-state.ts";
import { expireSession } from "../features/account/session-expiry.ts";
import type { DramaDetailState } from "../features/discovery/index.ts";
import type * as player from "../features/player/index.ts";
import type { PendingTrialStore } from "../playback/pending-trial-store.ts";
import type { PlaybackLineSelection } from "../playback/playback-line-selection.ts";
import { PlaybackStartupTimeline } from "../playback/playback-startup-timeline.ts";
import type { Platform } from "../platform/platform.ts";
import { installedHlsProxy } from "./installed-hls-proxy.ts";
import type { ScreenNavigator } from "./screen-navigator.ts";

/** The root as the player session sees it: the screens it opens, the details it reads, the account it ends. */
export interface PlayerSessionRoot {
  readonly platform: Platform;
  readonly repository: ApiRepository;
  readonly sessions: SessionStore;
  /**
   * Undefined while nobody is signed in; it changes over the root's life, so it should be read
   * when needed and not kept.
   */
  readonly session: AuthSession | undefined;
  readonly pendingTrials: PendingTrialStore;
  readonly lineSelection: PlaybackLineSelection;
  readonly navigator: ScreenNavigator<player.PlayerLoad>;
  /**
   * The session reached through the root is the one these options serve, so it is read only inside
   * callbacks and not while the options are being built.
   */
  readonly player: player.PlayerSessionState;
  readonly details: DramaDetailState;
  readonly account: AccountState;
  readonly deviceId: string;
  readonly mounted: boolean;
  readonly now: () => number;
  readonly afterNextFrame: (callback: () => void) => void;
  showToast(text: string): void;
  /**
   * Names the present viewer. Pages capture it and compare it later to recognise reports that
   * belong to someone else.
   */
  playerOwnerIdentity(): string;
  refreshAccountData(force?: boolean): Promise<void>;
  syncDramaInteractionState(drama: DramaSummary): Promise<void>;
}

/** The player session's services over the root. */
export function playerSessionOptions(root: PlayerSessionRoot): player.PlayerSessionOptions {
  // Taken once for all the functions below, so the root must keep the same repository and
  // navigator for as long as the session lives.
  const { repository, navigator } = root;
  const crypto = root.platform.crypto;
  return {
    repository,
    sessions: root.sessions,
    pendingTrials: root.pendingTrials,
    lineSelection: root.lineSelection,
    screen: {
      // These three are functions because the navigator moves on while the session is awaiting a
      // load; a stored value would describe the screen from before.
      currentScreen: () => navigator.currentScreen,
      currentDrama: () => navigator.currentDrama,
      episodeNumber: () => navigator.episodeNumber,
      openPlayer: (drama, episodeNumber, playerLoad, playerLoading, playerError) => {
        // The detail the episode was opened from, restored when the player swiped on to another drama.
        navigator.returnDetailDrama = root.player.returnDrama;
        // Without a load the playerLoad key is left out altogether instead of being set to
        // undefined. The loading flag and the error are passed in either case, so the player can
        // open before its load is ready.
        navigator.openScreen("player", { drama, episodeNumber, ...(playerLoad && { playerLoad }), playerLoading, playerError });
      },
      // Updates the route of the player without opening a screen, in contrast to openPlayer, and
      // leaves the return drama alone.
      showOnPlayer: (drama, episodeNumber) => navigator.updatePlayerRoute(drama, episodeNumber),
      openFeed: () => navigator.openScreen("feed", { replace: true }),
    },
    detail: {
      // The cached lookup and the load are separate, so the session can use a detail already held
      // before it asks for a new one.
      cachedDramaDetail: (drama) => root.details.cachedDramaDetail(drama),
      loadDramaDetail: (drama) => root.details.loadDramaDetail(drama),
      refreshDramaDetail: (drama) => root.details.cache.refreshDramaDetail(drama),
      isDetailLoading: (dramaId) => root.details.cache.isLoading(dramaId),
    },
    // Fetched at each use, so the session works with whichever timeline is the current instance.
    timeline: () => PlaybackStartupTimeline.instance,
    ownerIdentity: () => root.playerOwnerIdentity(),
    deviceId: () => root.deviceId,
    // Lets work that finishes late find out whether the root is still there.
    isRootMounted: () => root.mounted,
    now: root.now,
    newUuid: () => generateUuidV4(crypto),
    showToast: (text) => root.showToast(text),
    trackEvent: (name, fields) => repository.trackEvent(name, fields),
    // Passes true to force the refresh; the session cannot ask for an unforced one through this
    // option.
    refreshAccountData: () => root.refreshAccountData(true),
    // Until the logout lands, a refused access token ends the session as an expiry does.
    endInvalidSession: async () => expireSession(root.account, root.session),
    syncDramaInteractionState: (drama) => root.syncDramaInteractionState(drama),
    replaceKnownDrama: (drama) => root.details.replaceKnownDrama(drama),
    // With no proxy installed this resolves at once, as does the prefetch below, so callers can
    // await both without checking for a proxy first.
    ensureProxyStarted: () => installedHlsProxy()?.ensureStarted() ?? Promise.resolve(),
    prefetchHlsPlaylist: (url) => installedHlsProxy()?.prefetch(url) ?? Promise.resolve(),
    afterNextFrame: root.afterNextFrame,
  };
}
