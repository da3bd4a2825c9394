import { isAiCreationEnabled, type AppConfig } from "../core/config/app-config.ts";
import type { DramaSummary } from "../core/models/drama-summary.ts";
import type { ApiRepository } from "../core/net/api-repository.ts";
import { getDramaDetail } from "../features/discovery/index.ts";
import type * as player from "../features/player/index.ts";
import type { Platform } from "../platform/platform.ts";
import type { AdActionContext, ClientActionContext } from "./client-actions.ts";
import type { InAppLinkHost } from "./in-app-links.ts";
import type { ScreenNavigator } from "./screen-navigator.ts";

/** The root as the action words, ad taps and in-app links see it: the screens they open. */
export interface ActionRoot {
  readonly platform: Platform;
  readonly repository: ApiRepository;
  readonly navigator: ScreenNavigator<player.PlayerLoad>;
  readonly appConfig: AppConfig | undefined;
  readonly mounted: boolean;
  showToast(text: string): void;
  selectTab(index: number): void;
  runClientAction(word: string): void;
  openEpisode(drama: DramaSummary, episodeNumber: number): Promise<void>;
  openDramaById(id: string): Promise<void>;
}

/** What the action words open over the root. */
export function clientActionContext(root: ActionRoot): ClientActionContext {
  return {
    isAiCreationEnabled: () => isAiCreationEnabled(root.appConfig),
    onCreateAction: () => root.navigator.openScreen("dynamicPage", { pageKey: "create" }),
    showToast: (text) => root.showToast(text),
    openRoute: (route) => root.navigator.openRoute(route),
    openMembershipSheet: () => root.navigator.openScreen("vip"),
    openWelfareCentre: () => root.navigator.openScreen("welfare"),
    openInvitePage: () => root.navigator.openScreen("share"),
    openCreatorPoints: () => root.navigator.openScreen("welfare"),
    showLoginSheet: () => root.navigator.openScreen("profile"),
  };
}

/** The context of the action words, with what an ad or promotion tap adds. */
export function adActionContext(root: ActionRoot): AdActionContext {
  return {
    ...clientActionContext(root),
    // The home popups of a launch come with the ads feature; nothing to hold back yet.
    noteAdNavigation: () => {},
    openDramaById: (id) => void root.openDramaById(id),
    urlOpener: root.platform.urlOpener,
  };
}

/** Where a checked link of a server text opens, over the root. */
export function inAppLinkHost(root: ActionRoot): InAppLinkHost {
  return {
    isMounted: () => root.mounted,
    openExternal: async (url) => void (await root.platform.urlOpener.openExternal(url)),
    openScreen: (screen) => root.navigator.openScreen(screen),
    navigationTargets: () => root.navigator.navigationItems.map((item) => item.target),
    selectTab: (index) => root.selectTab(index),
    showToast: (text) => root.showToast(text),
    getDramaDetail: (dramaId) => getDramaDetail(root.repository, dramaId),
    openEpisode: (drama, episodeNumber) => root.openEpisode(drama, episodeNumber),
    runClientAction: (word) => root.runClientAction(word),
  };
}
