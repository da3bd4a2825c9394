import { useSyncExternalStore } from "react";
import { AccountBootstrapBoundary } from "../features/account/account-bootstrap-boundary.tsx";
import type { AppRootState } from "./app-root-state.ts";
import { tabPageKey } from "./navigation-items.ts";
import { RootTabBar } from "./root-tab-bar.tsx";

/** The root page: the account gate until the session is ready, then the screen and the bottom navigation. */
export function AppRootView({ root }: { root: AppRootState }) {
  useSyncExternalStore(root.subscribe, root.getSnapshot);
  const navigator = root.navigator;
  const barVisible = useSyncExternalStore(navigator.tabBarVisible.subscribe, navigator.tabBarVisible.getSnapshot);
  const item = navigator.isTabScreen() ? navigator.navigationItems[navigator.tabIndex] : undefined;
  return (
    <AccountBootstrapBoundary root={root}>
      <div className="qv-root-scaffold" data-testid="app-root-scaffold">
        {/* The pages behind the screens come with their features; each screen has its place here. */}
        <main className="qv-root-scaffold__page" data-testid={item ? `tab-page-${tabPageKey(item)}` : `screen-${navigator.currentScreen}`} />
        {barVisible && <RootTabBar selectedIndex={navigator.tabIndex} items={navigator.navigationItems} onTap={(index) => root.selectTab(index)} />}
      </div>
    </AccountBootstrapBoundary>
  );
}
