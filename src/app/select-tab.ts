import type { NavigationItem } from "../core/config/navigation-config.ts";
import type { JsonObject } from "../core/json/json-readers.ts";
import type { AppRoute } from "./app-route.ts";
import { navigationAnalyticsKey } from "./navigation-items.ts";

/** What a tap on the bottom navigation works on; the root state supplies it. */
export interface SelectTabContext {
  readonly navigationItems: readonly NavigationItem[];
  openRoute(route: AppRoute, options: { replace: true; tabIndex: number }): void;
  runClientAction(word: string): void;
  trackBatchEvent(eventName: string, payload: JsonObject): void;
}

/** The bar's tap: reports it, then opens the item's screen in place of the current tab, or runs its action. */
export function selectTab(index: number, context: SelectTabContext): void {
  const item = context.navigationItems[index];
  if (!item) return;
  context.trackBatchEvent("navigation", { navigation_key: navigationAnalyticsKey(item), navigation_name: item.label });
  const tab = { replace: true, tabIndex: index } as const;
  switch (item.targetType) {
    case "action":
      context.runClientAction(item.target);
      return;
    case "native":
      if (item.target === "profile") context.openRoute({ screen: "profile" }, tab);
      else if (item.target === "vote") context.openRoute({ screen: "vote" }, tab);
      return;
    case "page":
      if (item.target === "theater.recommend") context.openRoute({ screen: "feed" }, tab);
      else context.openRoute({ screen: "dynamicPage", pageKey: item.target }, tab);
      return;
  }
}
