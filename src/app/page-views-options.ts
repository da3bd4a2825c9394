/*
 * Adapts the app root to the narrow set of functions the page-view logic calls. The repository,
 * the navigator, the crypto service and the frame scheduler are taken once, when the options are
 * built. Session, account profile, mounted state and current screen are read through closures at
 * call time, so a callback run a frame later sees the state of that moment. Section loads and
 * interaction syncs are started without being awaited.
 */
import { generateUuidV4 } from "../core/analytics/generate-uuid-v4.ts";
import { sharedTrackBatchTracker } from "../core/analytics/track-batch-tracker.ts";
import type { AuthSession } from "../core/models/auth-session.ts";
import type { DramaSummary } from "../core/models/drama-summary.ts";
import type { ApiRepository } from "../core/net/api-repository.ts";
import { accountSectionsForScreen, type _AccountSection } from "../features/account/account-sections.ts";
import type { AccountState } from "../features/account/account-state.ts";
import type * as player from "../features/player/index.ts";
import type { Platform } from "../platform/platform.ts";
import type { PageViewsOptions } from "./page-views.ts";
import type { ScreenNavigator } from "./screen-navigator.ts";

/** The root as the page views see it. */
export interface PageViewsRoot {
  readonly platform: Platform;
  readonly repository: ApiRepository;
  readonly session: AuthSession | undefined;
  readonly navigator: ScreenNavigator<player.PlayerLoad>;
  readonly account: AccountState;
  readonly mounted: boolean;
  /**
   * Passed on below as a bare function, detached from the root, so an implementation must not
   * depend on `this`.
   */
  readonly afterNextFrame: (callback: () => void) => void;
  ensureAccountSections(sections: Iterable<_AccountSection>): Promise<void>;
  syncDramaInteractionState(drama: DramaSummary): Promise<void>;
}

/** The page views' services over the root. */
export function pageViewsOptions(root: PageViewsRoot): PageViewsOptions {
  const { repository, navigator } = root;
  const crypto = root.platform.crypto;
  return {
    isMounted: () => root.mounted,
    currentScreen: () => navigator.currentScreen,
    pageKey: () => navigator.pageKey,
    currentDrama: () => navigator.currentDrama,
    // The empty string is the signed-out marker: the on-enter loads compare against it to skip
    // account requests.
    userId: () => root.session?.userId ?? "",
    // The strict comparison turns a profile not yet loaded into false, so such a user is reported
    // as "normal".
    isVip: () => root.account.userProfile?.isVip === true,
    now: () => repository.serverClock.now(),
    newUuid: () => generateUuidV4(crypto),
    afterNextFrame: root.afterNextFrame,
    trackEvent: (name, fields) => repository.trackEvent(name, fields),
    trackBatchEvent: (name, payload) => sharedTrackBatchTracker().track(name, payload),
    ensureScreenSections: (screen) => void root.ensureAccountSections(accountSectionsForScreen(screen)),
    // Both sections are required; with only one loaded, entering the player still syncs the
    // current drama.
    interactionSectionsLoaded: () => root.account.loadedSections.has("likesFavorites") && root.account.loadedSections.has("follows"),
    syncDramaInteractionState: (drama) => void root.syncDramaInteractionState(drama),
    // The commerce and ads features bring these loads.
    ensureVipPlansLoaded: () => {},
    loadProfileMarqueeAd: () => {},
    loadTopicAds: () => {},
    profileMarqueeAdLoaded: () => false,
    topicAdsLoaded: () => false,
  };
}
