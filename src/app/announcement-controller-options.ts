/*
 * Adapts the application root to what the announcement controller's constructor expects, and reads
 * the navigator's position for the bar. Toasts, links and visibility changes go back to the root
 * through closures.
 */
import { shareWebBaseUri } from "../core/config/share-web-base-uri.ts";
import type { ApiRepository } from "../core/net/api-repository.ts";
import type { AnnouncementController } from "../features/discovery/index.ts";
import type * as player from "../features/player/index.ts";
import type { Platform } from "../platform/platform.ts";
import type { AppLifecycle } from "./app-lifecycle.ts";
import { parseLinkTarget, type CheckedLink } from "./link-targets.ts";
import type { ScreenNavigator } from "./screen-navigator.ts";

/** The root as the announcement bar sees it: where links open, toasts show and its visibility goes. */
export interface AnnouncementRoot {
  readonly platform: Platform;
  readonly repository: ApiRepository;
  readonly lifecycle: AppLifecycle;
  readonly appOrigin: string;
  readonly afterNextFrame: (callback: () => void) => void;
  showToast(text: string): void;
  openInAppLink(link: CheckedLink): Promise<void>;
  onAnnouncementBarVisibilityChanged(visible: boolean): void;
}

/** The announcement controller's services over the root. */
export function announcementControllerOptions(root: AnnouncementRoot): ConstructorParameters<typeof AnnouncementController>[0] {
  // The initial lifecycle state is a snapshot taken while this object is built: "resumed" in the
  // foreground, otherwise "paused". Later changes have to come through the lifecycle source passed
  // beside it.
  return {
    repository: root.repository,
    showToast: (text) => root.showToast(text),
    onVisibleChanged: (visible) => root.onAnnouncementBarVisibilityChanged(visible),
    openInAppLink: (link) => root.openInAppLink(link),
    parseLinkTarget,
    shareWebBaseUri: () => shareWebBaseUri(root.appOrigin || "https://localhost"),
    frames: { afterFrame: (callback) => root.afterNextFrame(callback) },
    lifecycle: root.platform.lifecycle,
    initialLifecycleState: root.lifecycle.inForeground ? "resumed" : "paused",
  };
}

/** Where the navigator stands, as the bar reads it. */
export function announcementScreen(navigator: ScreenNavigator<player.PlayerLoad>): { onFeed: boolean; isTabScreen: boolean } {
  // Both values describe the moment of the call, so a caller has to ask again after navigation.
  return { onFeed: navigator.currentScreen === "feed", isTabScreen: navigator.isTabScreen() };
}
