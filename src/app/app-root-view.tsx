import { AccountBootstrapBoundary } from "../features/account/account-bootstrap-boundary.tsx";
import { useNotifier } from "../ui/kit/use-notifier.ts";
import type { AppRootState } from "./app-root-state.ts";
import { UnlockSheetHost } from "./commerce-views.tsx";
import { RootBody, rootPageRegistry, type PageRegistry } from "./page-registry.tsx";
import { RootTabBar } from "./root-tab-bar.tsx";
import { AnnouncementBar } from "../features/discovery/index.ts";

/** The root page: the account gate until the session is ready, then the root scaffold. */
export function AppRootView({ root, registry = rootPageRegistry(root) }: { root: AppRootState; registry?: PageRegistry }) {
  return (
    <AccountBootstrapBoundary account={root.account} onRetry={() => void root.retrySessionFromGate()}>
      <RootScaffold navigator={root.navigator} registry={registry} announcements={root.announcements} onSelectTab={(index) => root.selectTab(index)} />
      <UnlockSheetHost state={root.commerce} />
    </AccountBootstrapBoundary>
  );
}

/**
 * The root scaffold: the body with the screen's page, and on tab screens the bottom navigation, with
 * the announcement bar over it on the feed. Renders again only when the navigation changes.
 */
function RootScaffold({
  navigator,
  registry,
  announcements,
  onSelectTab,
}: {
  navigator: AppRootState["navigator"];
  registry: PageRegistry;
  announcements: AppRootState["announcements"];
  onSelectTab: (index: number) => void;
}) {
  useNotifier(navigator);
  // The bar belongs to every tab screen, also a dynamic page no item targets; `tabBarVisible` is the tab pages' input.
  const barVisible = navigator.isTabScreen();
  return (
    <div className="qv-root-scaffold" data-testid="app-root-scaffold">
      <RootBody navigator={navigator} registry={registry} />
      {barVisible && navigator.currentScreen === "feed" && (
        // Laid over the feed's foot, which the feed keeps free for it: the bar's arrival moves nothing.
        <div className="qv-root-announcement-dock">
          <div className="qv-root-announcement-dock__bar">
            <AnnouncementBar controller={announcements} />
          </div>
        </div>
      )}
      {barVisible && <RootTabBar selectedIndex={navigator.tabIndex} items={navigator.navigationItems} onTap={onSelectTab} />}
    </div>
  );
}
