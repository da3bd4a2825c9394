import * as commerce from "../features/commerce/index.ts";
import { isForegroundState, type LifecycleState } from "../platform/lifecycle-source.ts";
import type * as player from "../features/player/index.ts";
import type { Platform } from "../platform/platform.ts";
import type { HomeFeedRoot, HomeFeedRootOptions } from "./home-feed-root.ts";
import type { ScreenNavigator } from "./screen-navigator.ts";

/** The parts of the root the feed's root side is wired to. */
export interface HomeFeedHost {
  readonly mounted: boolean;
  readonly navigator: ScreenNavigator<player.PlayerLoad>;
  readonly commerce: commerce.CommerceState;
  readonly player: player.PlayerSessionState;
  readonly platform: Platform;
  readonly homeFeed: HomeFeedRoot;
}

/** The root side of the feed over the root's features. */
export function homeFeedRootOptions(root: HomeFeedHost): HomeFeedRootOptions {
  const navigator = root.navigator;
  return {
    isMounted: () => root.mounted,
    currentScreen: () => navigator.currentScreen,
    intent: () => root.commerce.intent,
    // The intent ends through commerce, which also drains the drama links waiting for it.
    clearPurchaseIntent: () => commerce.clearPurchaseIntent(root.commerce),
    setPendingStartPosition: (positionSec) => (root.player.pendingStartPosition = positionSec),
    showFeedItem: (drama, episodeNumber) => navigator.showFeedItem(drama, episodeNumber),
    setWatchAttempt: (watchAttemptId, entrySource) => {
      root.player.watchAttemptId = watchAttemptId;
      root.player.entrySource = entrySource;
    },
    pendingFeedResume: () => root.commerce.pendingFeedResume,
    clearPendingFeedResume: () => root.commerce.rebuild(() => (root.commerce.pendingFeedResume = undefined)),
  };
}

/** The feed may play while the tab layer shows it and the app is in front; returns the release. */
export function watchFeedVisibility(root: HomeFeedHost): () => void {
  let inFront = isForegroundState(root.platform.lifecycle.current());
  const sync = () => (root.homeFeed.visibility.value = inFront && root.navigator.currentTabIndexIfTab() !== undefined);
  const offNavigator = root.navigator.subscribe(sync);
  const offLifecycle = root.platform.lifecycle.onChange((state: LifecycleState) => {
    if (state === "inactive") return;
    inFront = state === "resumed";
    sync();
  });
  return () => {
    offNavigator();
    offLifecycle();
  };
}
