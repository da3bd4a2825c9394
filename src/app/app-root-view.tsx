import { AccountBootstrapBoundary } from "../features/account/account-bootstrap-boundary.tsx";
import { useNotifier, useNotifierValue } from "../ui/kit/use-notifier.ts";
import type { AppRootState } from "./app-root-state.ts";
import { tabPageKey } from "./navigation-items.ts";
import { RootTabBar } from "./root-tab-bar.tsx";
import type { ScreenNavigator } from "./screen-navigator.ts";

/** The root page: the account gate until the session is ready, then the screen and the bottom navigation. */
export function AppRootView({ root }: { root: AppRootState }) {
  return (
    <AccountBootstrapBoundary account={root.account} onRetry={() => void root.retrySessionFromGate()}>
      <RootScaffold navigator={root.navigator} onSelectTab={(index) => root.selectTab(index)} />
    </AccountBootstrapBoundary>
  );
}

/** The current screen and the bottom navigation; renders again only when the navigation changes. */
function RootScaffold({ navigator, onSelectTab }: { navigator: ScreenNavigator; onSelectTab: (index: number) => void }) {
  useNotifier(navigator);
  const barVisible = useNotifierValue(navigator.tabBarVisible);
  const item = navigator.isTabScreen() ? navigator.navigationItems[navigator.tabIndex] : undefined;
  return (
    <div className="qv-root-scaffold" data-testid="app-root-scaffold">
      {/* The pages behind the screens come with their features; each screen has its place here. */}
      <main className="qv-root-scaffold__page" data-testid={item ? `tab-page-${tabPageKey(item)}` : `screen-${navigator.currentScreen}`} />
      {barVisible && <RootTabBar selectedIndex={navigator.tabIndex} items={navigator.navigationItems} onTap={onSelectTab} />}
    </div>
  );
}
