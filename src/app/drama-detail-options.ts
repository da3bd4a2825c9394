/*
 * Adapts the app root to the options that the drama detail state takes, so that state depends on
 * small functions and not on the root itself. Most entries are closures that read the root when
 * called, which lets them see later changes such as a sign-in. The repository, clock, navigator
 * and crypto are taken while the options are built and must exist by then.
 */
import { generateUuidV4 } from "../core/analytics/generate-uuid-v4.ts";
import type { AuthSession } from "../core/models/auth-session.ts";
import type { DramaSummary } from "../core/models/drama-summary.ts";
import type { ApiRepository } from "../core/net/api-repository.ts";
import type { DramaDetailStateOptions } from "../features/discovery/index.ts";
import type { DramaInteractions } from "../features/library/index.ts";
import * as player from "../features/player/index.ts";
import type { Platform } from "../platform/platform.ts";
import type { ScreenNavigator } from "./screen-navigator.ts";

/** The root as the drama details see it. */
export interface DramaDetailRoot {
  readonly platform: Platform;
  readonly repository: ApiRepository;
  /**
   * Undefined while signed out; isSignedIn below is derived from exactly this.
   */
  readonly session: AuthSession | undefined;
  readonly navigator: ScreenNavigator<player.PlayerLoad>;
  /**
   * Read when watch progress is loaded, not while the options are built, so the player may be
   * assigned to the root afterwards.
   */
  readonly player: player.PlayerSessionState;
  readonly interactions: DramaInteractions;
  readonly mounted: boolean;
  readonly now: () => number;
  viewerKey(): string;
  syncDramaInteractionState(drama: DramaSummary): Promise<void>;
  prewarmFirstEpisode(drama: DramaSummary): void;
}

/** The detail state's services over the root. */
export function dramaDetailOptions(root: DramaDetailRoot): DramaDetailStateOptions {
  // The navigator object is captured once, but its current screen and drama are read again on each
  // call.
  const navigator = root.navigator;
  const crypto = root.platform.crypto;
  return {
    repository: root.repository,
    viewerKey: () => root.viewerKey(),
    now: root.now,
    newUuid: () => generateUuidV4(crypto),
    // A function and not a boolean, so that code resuming after an await sees whether the root has
    // gone in the meantime.
    isRootMounted: () => root.mounted,
    isSignedIn: () => root.session !== undefined,
    currentScreen: () => navigator.currentScreen,
    currentDrama: () => navigator.currentDrama,
    showReloadedDetail: (drama) => navigator.applyReloadedDetail(drama),
    // Read after the full player's last reports, as the feed does: an earlier answer would undo them.
    loadWatchProgress: (dramaId) => player.progressPostsSettled(root.player, dramaId).then(() => player.loadWatchProgress(root.player, dramaId)),
    syncDramaInteractionState: (drama) => root.syncDramaInteractionState(drama),
    bumpInteractionRevision: () => root.interactions.bumpInteractionRevision(),
    prewarmFirstEpisode: (drama) => root.prewarmFirstEpisode(drama),
  };
}
