import type { AppAnalytics } from "../core/analytics/app-analytics.ts";
import type { JsonObject } from "../core/json/json-readers.ts";
import type { AuthSession } from "../core/models/auth-session.ts";
import type { DramaSummary } from "../core/models/drama-summary.ts";
import type { ErrorReporter } from "../core/state/error-reporter.ts";
import { showPendingAccountCreatedNotice } from "../features/account/account-created-notice.ts";
import type { AccountState } from "../features/account/account-state.ts";
import * as commerce from "../features/commerce/index.ts";
import type { DramaDetailState } from "../features/discovery/index.ts";
import * as player from "../features/player/index.ts";
import type { WalletState } from "../features/wallet/index.ts";
import type { AppRoute } from "./app-route.ts";
import type { ScreenNavigator } from "./screen-navigator.ts";

/** The root as its parts of the screen switch see it. */
export interface NavigationRoot {
  readonly navigator: ScreenNavigator<player.PlayerLoad>;
  readonly session: AuthSession | undefined;
  readonly account: AccountState;
  readonly analytics: AppAnalytics;
  readonly details: DramaDetailState;
  readonly player: player.PlayerSessionState;
  readonly wallet: WalletState;
  readonly commerce: commerce.CommerceState;
  readonly afterNextFrame: (callback: () => void) => void;
  readonly reportError: ErrorReporter;
  refreshAccountData(): Promise<void>;
  syncDramaInteractionState(drama: DramaSummary): Promise<void>;
  onPlayerReloadEpisode(): void;
}

/** The root's part of the screen switch, for the navigator's whole life; the features register theirs as they land. */
export function registerRootNavigation(root: NavigationRoot): void {
  root.navigator.register({
    services: { isSignedIn: () => root.session !== undefined },
    enter: {
      accountCreatedNotice: () => showPendingAccountCreatedNotice(root.account),
      continueWatchingRefresh: () => void root.refreshAccountData().catch((error: unknown) => root.reportError("account refresh", error)),
    },
  });
}

/** The entry fields of a VIP or wallet journey: where it was opened from, and from the player the attempt and drama. */
function commerceEntryFields(root: NavigationRoot, from: AppRoute): JsonObject {
  if (from.screen !== "player") return { entrySource: from.screen };
  return { entrySource: from.screen, watchAttemptId: root.player.watchAttemptId, dramaId: root.navigator.currentDrama.id };
}

/** The player's and the detail's parts of the screen switch; returns the release. */
export function registerPlayerNavigation(root: NavigationRoot): () => void {
  return root.navigator.register({
    services: { cachedDramaDetail: (drama) => root.details.cachedDramaDetail(drama) },
    leave: {
      playerContext: () => {
        root.player.leavePlayerContext();
        commerce.leavePlayerContext(root.commerce);
      },
      commerceJourney: (change) => root.analytics.journeys.startCommerceJourney(change.journey, commerceEntryFields(root, change.from)),
      providerPrefetch: (change) => {
        if (change.to.screen === "wallet") root.wallet.prefetchRechargeProviders();
      },
      pendingCheckout: () => root.afterNextFrame(() => commerce.showResumeCheckoutDialog(root.commerce)),
    },
    enter: {
      playerState: (change) => root.player.storePlayerState(change.player.load, change.player.loading, change.player.error),
      firstEpisodeWarmUp: (change) => void player.prewarmFirstEpisode(root.player, change.to.drama, change.episodeId),
      detailReload: (change) => void root.details.reloadOpenDramaDetail(change.to.drama),
      detailInteractions: (change) => void root.syncDramaInteractionState(change.to.drama),
      detailExtras: (change) => void root.details.loadDetailExtras(change.to.drama),
      // Leaving dropped the load the player was still in; coming back starts it again.
      playerReturn: () => {
        if (root.player.resolving) root.onPlayerReloadEpisode();
      },
    },
  });
}
