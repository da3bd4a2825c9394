import { useRef, type ReactNode } from "react";
import type { NavigationItem } from "../core/config/navigation-config.ts";
import { PageErrorBoundary } from "../ui/kit/page-error-boundary.tsx";
import { StageLayer } from "../ui/kit/stage-activity.tsx";
import { useNotifier } from "../ui/kit/use-notifier.ts";
import type { AppRootState } from "./app-root-state.ts";
import type { AppRoute } from "./app-route.ts";
import { bottomBarRoom, navigationItemKeys, tabPageKey } from "./navigation-items.ts";
import { buildDynamicPage, isDynamicPageKey } from "./dynamic-page-screen.tsx";
import { buildDiscoveryTabPage, buildDramaListPage, buildSearchScreen, buildTopicScreen, DetailScreen } from "./discovery-screens.tsx";
import { PlayerScreen } from "./player-screen.tsx";
import { PendingCheckoutSlot } from "./commerce-views.tsx";
import { buildHomeFeedPage } from "./home-feed-screen.tsx";
import { buildFeaturedTheaterPage } from "./featured-theater-screen.tsx";

/**
 * What the root body builds for each place: a tab page, the drama list, and the page of every other
 * screen. Pages get values and callbacks from here and never reach into the root state.
 */
export interface PageRegistry {
  buildTabPage(item: NavigationItem, active: boolean): ReactNode;
  buildDramaListPage(): ReactNode;
  buildScreenPage(route: AppRoute): ReactNode;
}

/** The registry of the app's pages; a screen whose page has not landed shows an empty body. */
export function rootPageRegistry(root: AppRootState): PageRegistry {
  return {
    // The mine tab and the vote wall come with their features.
    buildTabPage: (item, active) => {
      if (item.targetType !== "page") return null;
      if (item.target === "theater.recommend") return buildHomeFeedPage(root, active);
      if (item.target === "theater.featured") return buildFeaturedTheaterPage(root, active);
      return isDynamicPageKey(item.target) ? buildDynamicPage(root, item.target, active, root.homeFeed.visibility) : (buildDiscoveryTabPage(root, item.target) ?? null);
    },
    buildDramaListPage: () => buildDramaListPage(root),
    buildScreenPage: (route) => buildScreenPage(root, route),
  };
}

/** The page of a screen outside the tab-page layer: one switch over the current screen. */
export function buildScreenPage(root: AppRootState, route: AppRoute): ReactNode {
  switch (route.screen) {
    case "player":
      // Keyed by the owner identity inside, so a sign-in or sign-out starts a new player page.
      return <PlayerScreen root={root} />;
    case "dramaList":
      // Never built here: the drama-list layer shows it.
      return null;
    case "dynamicPage":
      // "open_page:page.forum" opens the topics page as a screen.
      return isDynamicPageKey(route.pageKey) ? buildDynamicPage(root, route.pageKey, true) : (buildDiscoveryTabPage(root, route.pageKey) ?? null);
    case "detail":
      return <DetailScreen root={root} />;
    case "search":
      return buildSearchScreen(root);
    case "topic":
      return buildTopicScreen(root, route.topicKey);
    case "vip":
    case "wallet":
      // The screens' own pages come with the VIP and wallet features; the pending checkout shows now.
      return <PendingCheckoutSlot state={root.commerce} />;
    case "feed":
    case "profile":
    case "creator":
    case "myList":
    case "watchLater":
    case "settings":
    case "identity":
    case "vote":
    case "welfare":
    case "welfareRecords":
    case "share":
      return null;
    default:
      return route satisfies never;
  }
}

type Navigator = AppRootState["navigator"];

/** Every navigation item's page in one stack showing the selected one; a page is built once first visited. */
function TabPages({ navigator, selected, registry }: { navigator: Navigator; selected: number; registry: PageRegistry }) {
  const elementKeys = navigationItemKeys(navigator.navigationItems);
  return navigator.navigationItems.map((item, index) => {
    const key = tabPageKey(item);
    const active = index === selected;
    const built = active || navigator.loadedTabPages.has(key);
    return (
      <StageLayer key={`navigation-root-${elementKeys[index]}`} active={active} testId={`tab-page-${key}`}>
        <PageErrorBoundary resetKey={active}>{built ? registry.buildTabPage(item, active) : null}</PageErrorBoundary>
      </StageLayer>
    );
  });
}

/**
 * The body layers, bottom to top: the tab pages (kept built and paused while another screen
 * shows), the drama list (kept while it is on the back stack), and the page of any other screen.
 */
export function RootBody({ navigator, registry }: { navigator: Navigator; registry: PageRegistry }) {
  useNotifier(navigator);
  const tab = navigator.currentTabIndexIfTab();
  const screen = navigator.currentScreen;
  const shownTab = useLastDefined(tab);
  const dramaListOpen = screen === "dramaList" || navigator.backStack.some((route) => route.screen === "dramaList");
  // Off the tab screens the bar is gone and the body grows: the tab pages keep the height they had
  // over the bar, or a list scrolled to its end would come back short of where it was left.
  const barRoom = navigator.isTabScreen() ? undefined : { bottom: bottomBarRoom(navigator.navigationItems) };
  return (
    <div className="qv-root-body">
      <StageLayer active={tab !== undefined} style={barRoom} testId="root-tab-layer">
        {shownTab !== undefined && <TabPages navigator={navigator} selected={shownTab} registry={registry} />}
      </StageLayer>
      <StageLayer active={screen === "dramaList"} testId="root-drama-list-layer">
        <PageErrorBoundary resetKey={screen === "dramaList"}>{dramaListOpen ? registry.buildDramaListPage() : null}</PageErrorBoundary>
      </StageLayer>
      {tab === undefined && screen !== "dramaList" && (
        <div className="qv-root-body__screen" data-testid={`screen-${screen}`}>
          <PageErrorBoundary resetKey={navigator.currentRoute}>{registry.buildScreenPage(navigator.currentRoute)}</PageErrorBoundary>
        </div>
      )}
    </div>
  );
}

/** The last value that was not undefined; the tab layer keeps the tab last shown. */
function useLastDefined<T>(value: T | undefined): T | undefined {
  const last = useRef<T | undefined>(undefined);
  if (value !== undefined) last.current = value;
  return last.current;
}
