import type { NavigationItem } from "../core/config/navigation-config.ts";
import type { JsonObject } from "../core/json/json-readers.ts";
import type { AppScreen } from "./app-screen.ts";
import { navigationAnalyticsKey } from "./navigation-items.ts";

/** What a tap on the bottom navigation works on; the root state supplies it. */
export interface SelectTabContext {
  readonly navigationItems: readonly NavigationItem[];
  openScreen(target: AppScreen, args: { replace: true; tabIndex: number; pageKey?: string }): void;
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
      if (item.target === "profile") context.openScreen("profile", tab);
      else if (item.target === "vote") context.openScreen("vote", tab);
      return;
    case "page":
      if (item.target === "theater.recommend") context.openScreen("feed", tab);
      else context.openScreen("dynamicPage", { ...tab, pageKey: item.target });
      return;
  }
}
