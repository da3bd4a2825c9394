import type { NavigationItem } from "../core/config/navigation-config.ts";
import { uniqueKeys } from "../ui/kit/unique-keys.ts";

const item = (key: string, label: string, icon: string, targetType: string, target: string): NavigationItem => ({
  key,
  label,
  icon,
  targetType,
  target,
  variant: "",
  iconUrl: "",
  iconActiveUrl: "",
});

/** The bottom navigation until a configuration arrives; used as it is, without normalisation. */
export const defaultNavigationItems: readonly NavigationItem[] = Object.freeze([
  item("theater", "首页", "theater", "page", "theater.recommend"),
  item("featured", "精选", "star", "page", "theater.featured"),
  item("library", "剧库", "search", "page", "discover"),
  item("topics", "专题", "forum", "page", "page.forum"),
  item("profile", "我的", "profile", "native", "profile"),
]);

const builtInFeatured = item("featured", "精选", "star", "page", "theater.featured");

/**
 * Shapes a server navigation around the home feed: the home item is relabelled and followed by the
 * featured page, the vote wall leaves the bar, the library and topic items get their fixed labels.
 * A navigation without the home feed is taken as it is. The result may hold six items.
 */
export function normalizeNavigationItems(items: readonly NavigationItem[]): NavigationItem[] {
  if (!items.some((entry) => entry.target === "theater.recommend")) return [...items];
  const featured = items.find((entry) => entry.target === "theater.featured") ?? builtInFeatured;
  const result: NavigationItem[] = [];
  for (const entry of items) {
    if (entry.targetType === "native" && entry.target === "vote") continue;
    if (entry.target === "theater.featured") continue;
    if (entry.target === "theater.recommend") result.push({ ...entry, label: "首页", icon: "home" }, featured);
    else if (entry.target === "discover") result.push({ ...entry, label: "剧库" });
    else if (entry.target === "page.forum") result.push({ ...entry, label: "专题" });
    else result.push(entry);
  }
  return result;
}

const fixedAnalyticsKeys: Readonly<Record<string, string>> = {
  "theater.recommend": "navigation_home",
  profile: "navigation_user",
  vote: "navigation_vote",
  create: "navigation_create",
};

/** The "navigation_key" of the navigation event of a tap on the item. */
export function navigationAnalyticsKey(entry: NavigationItem): string {
  const fixed = fixedAnalyticsKeys[entry.target];
  if (fixed !== undefined) return fixed;
  const name = (entry.key === "" ? entry.target : entry.key).replace(/[^A-Za-z0-9_]/gu, "_");
  return name === "" ? "navigation_unknown" : `navigation_${name}`;
}

/** The bar's height above the safe area: taller when an item is drawn as the raised primary button. */
export function bottomBarHeight(items: readonly NavigationItem[]): number {
  return items.some((entry) => entry.variant === "primary") ? 84 : 60;
}

/** The room the bar takes at the screen's foot, safe area included, as a CSS length. */
export const bottomBarRoom = (items: readonly NavigationItem[]): string => `calc(${bottomBarHeight(items)}px + env(safe-area-inset-bottom, 0px))`;

/** How the loaded tab pages name an item's page, "<targetType>:<target>". */
export const tabPageKey = (entry: NavigationItem): string => `${entry.targetType}:${entry.target}`;

/**
 * The element key of each navigation item: "<key>-<targetType>-<target>". A server may list one item
 * twice; the repeat gets its own key so that a later configuration replaces both instead of leaving
 * one of them behind.
 */
export const navigationItemKeys = (items: readonly NavigationItem[]): string[] => uniqueKeys(items.map((item) => `${item.key}-${item.targetType}-${item.target}`));
