/*
 * Adapts the application root to the two narrow interfaces its change handling and its realtime
 * client ask for. The members are mostly functions that read the root when called, so a later
 * sign-out, screen change or move to the background is seen without rebuilding anything. A change
 * comes in through the realtime dependencies, goes to the root's own `onResourceChanged`, and the
 * reloads it leads to reach the root through the host.
 */
import { applyResourceChange } from "../core/config/resource-changes.ts";
import type { ResourceChangeEvent } from "../core/config/resource-change-event.ts";
import type { AuthSession } from "../core/models/auth-session.ts";
import type { ApiRepository } from "../core/net/api-repository.ts";
import type { DramaDetailState } from "../features/discovery/index.ts";
import type * as player from "../features/player/index.ts";
import type { Platform } from "../platform/platform.ts";
import type { AppLifecycle } from "./app-lifecycle.ts";
import type { RealtimeSyncDeps } from "./realtime-sync.ts";
import type { ResourceChangeHost } from "./resource-change-handler.ts";
import type { ScreenNavigator } from "./screen-navigator.ts";

/** The root as the server's resource changes reach it: what each change reloads. */
export interface ResourceChangeRoot {
  readonly platform: Platform;
  readonly repository: ApiRepository;
  readonly session: AuthSession | undefined;
  readonly navigator: ScreenNavigator<player.PlayerLoad>;
  readonly details: DramaDetailState;
  readonly lifecycle: AppLifecycle;
  readonly mounted: boolean;
  refreshBootstrapNavigation(): Promise<void>;
  reloadAppConfig(): Promise<void>;
  invalidateDramaDetailCaches(): void;
  refreshAccountData(): Promise<void>;
  onResourceChanged(event: ResourceChangeEvent): void;
}

/** The change handling's reloads over the root. */
export function resourceChangeHost(root: ResourceChangeRoot): ResourceChangeHost {
  return {
    isMounted: () => root.mounted,
    applyResourceChange: (event) => applyResourceChange(root.repository, event),
    // Looks only at whether a session exists, which is looser than the realtime rule: a session
    // with an empty access token counts as signed in here but gets no channel.
    isSignedIn: () => root.session !== undefined,
    shownDetailDrama: () => (root.navigator.currentRoute.screen === "detail" ? root.navigator.currentRoute.drama : undefined),
    // Returns the root's promise, as the reloads below do, because the handler can silence a
    // rejection only on a promise it receives.
    refreshBootstrapNavigation: () => root.refreshBootstrapNavigation(),
    checkForAppUpdate: () => root.reloadAppConfig(),
    invalidateDramaDetailCaches: () => root.invalidateDramaDetailCaches(),
    refreshAccountData: () => root.refreshAccountData(),
    reloadOpenDramaDetail: (drama) => root.details.reloadOpenDramaDetail(drama),
    // The VIP centre comes with its feature.
    isVipPageDataInUse: () => false,
    loadVipPageData: () => undefined,
    // Still called after each burst of VIP changes, since the handler does not ask first whether
    // that data is in use.
    reloadVipPageData: () => undefined,
  };
}

/** The realtime channel's services over the root; `ownBase` is the app's own origin when one was given. */
export function realtimeSyncDeps(root: ResourceChangeRoot, ownBase: string | undefined): RealtimeSyncDeps {
  return {
    repository: root.repository,
    connector: root.platform.webSocket,
    onResourceChanged: (event) => root.onResourceChanged(event),
    isForeground: () => root.lifecycle.inForeground,
    ...(ownBase !== undefined && { ownBase }),
  };
}
