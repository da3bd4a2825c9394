/*
 * Adapts the app root to the options of the drama interactions and of the toggles that change
 * them. The two builders have an order: the interactions need no interactions object, while the
 * toggles take root.interactions as it is when their options are built. So the interactions must
 * be on the root first. Session, mounted flag and navigation are read at call time.
 */
import { sharedTrackBatchTracker } from "../core/analytics/track-batch-tracker.ts";
import type { AuthSession } from "../core/models/auth-session.ts";
import type { ApiRepository } from "../core/net/api-repository.ts";
import type { AccountState } from "../features/account/account-state.ts";
import type { DramaInteractionsOptions } from "../features/library/drama-interactions.ts";
import type { DramaInteractions, DramaTogglesOptions } from "../features/library/index.ts";
import type * as player from "../features/player/index.ts";
import { applyToAccountCollection } from "./collection-engagement.ts";
import type { ScreenNavigator } from "./screen-navigator.ts";

/** The root as the drama interactions and toggles see it. */
export interface DramaLibraryRoot {
  readonly repository: ApiRepository;
  readonly session: AuthSession | undefined;
  readonly navigator: ScreenNavigator<player.PlayerLoad>;
  readonly account: AccountState;
  readonly interactions: DramaInteractions;
  readonly mounted: boolean;
  readonly now: () => number;
  /**
   * Resolves to a boolean, so the caller has to check it before going on with an action that needs
   * an account.
   */
  requireSignedIn(prompt?: string): Promise<boolean>;
  showToast(text: string): void;
  goBack(): void;
}

/** The interaction states' services over the root. */
export function dramaInteractionsOptions(root: DramaLibraryRoot): DramaInteractionsOptions {
  const navigator = root.navigator;
  return {
    repository: root.repository,
    // An empty string stands for signed out, so the user id is never undefined for the
    // interactions.
    userId: () => root.session?.userId ?? "",
    currentScreen: () => navigator.currentScreen,
    currentDrama: () => navigator.currentDrama,
    isRootMounted: () => root.mounted,
  };
}

/** The toggles' services over the root; a toggle also changes the account's collection of its kind. */
export function dramaTogglesOptions(root: DramaLibraryRoot): DramaTogglesOptions {
  const navigator = root.navigator;
  return {
    repository: root.repository,
    interactions: root.interactions,
    requireSignedIn: (prompt) => root.requireSignedIn(prompt),
    showToast: (text) => root.showToast(text),
    currentDrama: () => navigator.currentDrama,
    // Read from the navigator together with the drama, so both describe the same current route.
    currentEpisodeNumber: () => navigator.episodeNumber,
    isRootMounted: () => root.mounted,
    userId: () => root.session?.userId ?? "",
    goBack: () => root.goBack(),
    navigationCount: () => navigator.navigationCount,
    // The shared tracker is looked up per event, not held from the time the options are built.
    trackBatchEvent: (name, payload) => sharedTrackBatchTracker().track(name, payload),
    // The account and the time are read when the toggle is applied, so the collection entry gets
    // the moment of the change and not that of the setup.
    applyToCollection: (kind, drama, enabled, wasMember) => applyToAccountCollection(root.account, kind, drama, enabled, wasMember, root.now()),
  };
}
