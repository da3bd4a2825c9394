/*
 * Connects commerce to the rest of the root in both directions. The options builder gives commerce
 * closures that mostly read the root when called, so they follow its current state. The installer
 * goes the other way: it hooks commerce into the player and the repository and listens for session
 * changes. It reads the root's commerce state at once, so that state must exist first, and the
 * function it returns belongs to teardown.
 */
import { sharedTrackBatchTracker } from "../core/analytics/track-batch-tracker.ts";
import { generateUuidV4 } from "../core/analytics/generate-uuid-v4.ts";
import { ensureAccountSections, refreshAccountSections } from "../features/account/account-sections.ts";
import * as commerce from "../features/commerce/index.ts";
import { playFeedEpisode } from "../features/player/index.ts";
import type { AppAnalytics } from "../core/analytics/app-analytics.ts";
import type { AuthSession } from "../core/models/auth-session.ts";
import type { DramaSummary } from "../core/models/drama-summary.ts";
import type { ApiRepository } from "../core/net/api-repository.ts";
import type { ErrorReporter } from "../core/state/error-reporter.ts";
import type { SessionStore } from "../core/state/session-store.ts";
import type { AccountState } from "../features/account/account-state.ts";
import type * as player from "../features/player/index.ts";
import type { WalletState } from "../features/wallet/index.ts";
import type { Platform } from "../platform/platform.ts";
import type { DramaLinks } from "./drama-links.ts";
import type { HomeFeedRoot } from "./home-feed-root.ts";
import type { ScreenNavigator } from "./screen-navigator.ts";

/** The parts of the root that commerce is wired to. */
export interface CommerceHost {
  readonly navigator: ScreenNavigator<player.PlayerLoad>;
  readonly session: AuthSession | undefined;
  readonly sessions: SessionStore;
  readonly repository: ApiRepository;
  readonly platform: Platform;
  readonly analytics: AppAnalytics;
  readonly player: player.PlayerSessionState;
  readonly wallet: WalletState;
  readonly commerce: commerce.CommerceState;
  readonly account: AccountState;
  readonly dramaLinks: DramaLinks;
  readonly homeFeed: HomeFeedRoot;
  readonly mounted: boolean;
  readonly now: () => number;
  /**
   * Handed to commerce as a bare function, as reportError is, so an implementation must work
   * without the root as its this.
   */
  readonly afterNextFrame: (callback: () => void) => void;
  readonly reportError: ErrorReporter;
  requireSignedIn(prompt: string): Promise<boolean>;
  showToast(text: string): void;
  refreshAccountData(force?: boolean): Promise<void>;
  invalidateUserDataRequests(): void;
  invalidateDramaDetailCaches(): void;
  loadDramaDetail(drama: DramaSummary): Promise<DramaSummary | undefined>;
  restorePendingPayments(): Promise<void>;
}

/** Until the VIP feature lands: no plans, no offer, no subscription; the membership sheet is the VIP screen. */
function vipSeam(root: CommerceHost): commerce.CommerceOptions["vip"] {
  // The promise-returning members resolve at once, so a caller awaiting plans or the offer simply
  // goes on with an empty list and no live offer.
  return {
    plans: () => [],
    isSubscriptionActive: () => false,
    ensureVipPlansLoaded: async () => {},
    refreshNewUserOffer: async () => {},
    isOfferLive: () => false,
    isEligibilityPending: () => false,
    // Opens the screen without a plan, unlike openScreen in the options below, which passes a
    // preselected one.
    openMembershipSheet: async () => root.navigator.openScreen("vip"),
    openNewUserOfferSheet: () => root.navigator.openScreen("vip"),
  };
}

/** The home feed as commerce resumes into it. */
function feedSeam(root: CommerceHost): commerce.CommerceOptions["feed"] {
  return {
    isFeedShowing: (dramaId, episodeNumber) => root.homeFeed.isFeedShowing(dramaId, episodeNumber),
    shownEpisode: () => root.homeFeed.currentFeedItem?.episodeNumber,
    // The fallback applies to null and undefined alone; a pending position of 0 stays 0.
    position: () => root.player.pendingStartPosition ?? 0,
    // The feed reads the pending resume from commerce at its next build.
    postResumeTarget: () => {},
    playFeedEpisode: (drama, episodeNumber, positionSec, intent, awaitEntitlement) =>
      playFeedEpisode(root.player, drama, episodeNumber, positionSec, { purchaseIntent: intent, awaitEntitlement, showEpisodePicker: false }),
  };
}

/** Commerce's services, from the root's features. */
export function buildCommerceOptions(root: CommerceHost): commerce.CommerceOptions {
  const navigator = root.navigator;
  // Looked up at each call, while the navigator above is captured once and must stay the same
  // object for the life of the options.
  const wallet = () => root.wallet;
  return {
    repository: root.repository,
    sessions: root.sessions,
    preferences: root.platform.preferences,
    journeys: root.analytics.journeys,
    urlOpener: root.platform.urlOpener,
    player: root.player,
    screen: {
      currentScreen: () => navigator.currentScreen,
      currentDrama: () => navigator.currentDrama,
      episodeNumber: () => navigator.episodeNumber,
      // The plan code counts for "vip" alone: "plan-month" becomes the preselected id, a missing
      // code becomes an empty string, and any other screen gets empty options.
      openScreen: (screen, planCode) => navigator.openScreen(screen, screen === "vip" ? { preselectedPlanId: planCode ?? "" } : {}),
    },
    account: {
      requireSignedIn: (text) => root.requireSignedIn(text),
      refreshAccountData: (force) => root.refreshAccountData(force),
      refreshAccountSections: (sections, force) => refreshAccountSections(root.account, sections, force),
      ensureAccountSections: (sections) => ensureAccountSections(root.account, sections),
      invalidateUserDataRequests: () => root.invalidateUserDataRequests(),
      // Undefined means no profile or no balance in it, which callers can tell apart from a
      // balance of 0.
      profileCoinBalance: () => root.account.userProfile?.coinBalance,
    },
    vip: vipSeam(root),
    feed: feedSeam(root),
    walletBalance: () => wallet().balance,
    // No recharge sheet is built: an intent opens the wallet screen in its place.
    openRechargeSheet: async () => navigator.openScreen("wallet"),
    invalidateDramaDetailCaches: () => root.invalidateDramaDetailCaches(),
    loadDramaDetail: (drama) => root.loadDramaDetail(drama),
    // Nobody awaits the drain, so its rejection is caught here and reported rather than left
    // unhandled.
    drainDramaLinks: () => void root.dramaLinks.drainDramaLinks().catch((error: unknown) => root.reportError("drama links", error)),
    trackBatchEvent: (name, payload) => sharedTrackBatchTracker().track(name, payload),
    showToast: (text) => root.showToast(text),
    isRootMounted: () => root.mounted,
    afterNextFrame: root.afterNextFrame,
    now: () => root.now(),
    newUuid: () => generateUuidV4(root.platform.crypto),
    reportError: root.reportError,
  };
}

/** The player's purchase side, the repository's unlock listener, the account changes and the restore at sign-in. */
export function installCommerce(root: CommerceHost): () => void {
  const state = root.commerce;
  root.player.purchase = {
    currentIntent: () => state.intent,
    // Compared by identity: if the player still holds intent A after commerce has moved on to
    // intent B, the call does nothing, and B is not completed on A's behalf.
    completeIntentIfFulfilled: (intent) => {
      if (intent === state.intent) commerce.completeIntentIfFulfilled(state, state.intent);
    },
    // The player gets no promise back; a failed request reaches the error reporter instead.
    requestUnlock: (episodeNumber) => void commerce.requestUnlock(state, episodeNumber).catch((error: unknown) => root.reportError("unlock request", error)),
  };
  // The repository has a single listener slot, so this assignment replaces whatever was there.
  root.repository.unlockListener = (userId, id, orderId, whole) => commerce.onUnlockCommitted(state, userId, id, orderId, whole);
  const stopWatching = commerce.watchAccountChanges(state);
  const stopRestoring = root.sessions.onChange((previous, next) => {
    // Signing out, or a new session for the same user, stops here; going from no session to a
    // user, or from one user to another, continues. The restore then starts in a microtask, after
    // the current synchronous code has finished, and the chain also turns a synchronous throw into
    // a reported error.
    if (!next || previous?.userId === next.userId) return;
    // Once the sign-in is complete: the stored purchase, checkout and order of this user.
    void Promise.resolve()
      .then(() => root.restorePendingPayments())
      .catch((error: unknown) => root.reportError("pending payments", error));
  });
  // The caller must keep this function and run it at teardown, or the session listener stays
  // subscribed and holds on to the root.
  return () => {
    stopWatching();
    stopRestoring();
    if (root.repository.unlockListener) root.repository.unlockListener = undefined;
  };
}
