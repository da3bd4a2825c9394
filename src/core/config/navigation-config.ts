import { readJsonInt, readJsonString, type JsonObject } from "../json/json-readers.ts";
import { readJsonObjectList } from "../models/json-lists.ts";

/** One entry of the bottom navigation bar. */
export interface NavigationItem {
  readonly key: string;
  readonly label: string;
  readonly icon: string;
  /** "page" (target is a page key), "native" (a built-in screen) or "action" (an action word). */
  readonly targetType: string;
  readonly target: string;
  readonly variant: string;
  readonly iconUrl: string;
  readonly iconActiveUrl: string;
}

/** The bottom navigation bar: a version and at most `maxNavigationItems` items. */
export interface NavigationConfig {
  readonly navigationVersion: number;
  readonly items: readonly NavigationItem[];
}

const maxNavigationItems = 5;

/** Reads one item; every member is text, "" when missing. */
export function navigationItemFromJson(data: JsonObject): NavigationItem {
  return {
    key: readJsonString(data, "key"),
    label: readJsonString(data, "label"),
    icon: readJsonString(data, "icon"),
    targetType: readJsonString(data, "targetType"),
    target: readJsonString(data, "target"),
    variant: readJsonString(data, "variant"),
    iconUrl: readJsonString(data, "iconUrl"),
    iconActiveUrl: readJsonString(data, "iconActiveUrl"),
  };
}

/** The AI creation entry, which the bar never shows. */
export function isCreateEntry(item: NavigationItem): boolean {
  return item.key === "create" || (item.targetType === "action" && item.target === "create");
}

const isShown = (item: NavigationItem) => item.key !== "" && item.label !== "" && item.target !== "" && !isCreateEntry(item);

/**
 * Reads a navigation configuration (a reply's or the cached `navigationConfigToJson` text parsed):
 * complete items other than the create entry, the first five of them. An entry that is not an object
 * fails the whole parse (`JsonShapeError`).
 */
export function navigationConfigFromJson(data: JsonObject): NavigationConfig {
  const entries = readJsonObjectList(data.bottomNavigation, "bottomNavigation");
  return {
    navigationVersion: readJsonInt(data, "navigationVersion"),
    items: entries.map(navigationItemFromJson).filter(isShown).slice(0, maxNavigationItems),
  };
}

/** The item as JSON; the optional members only when not empty. */
export function navigationItemToJson(item: NavigationItem): Record<string, string> {
  const json: Record<string, string> = { key: item.key, label: item.label, icon: item.icon, targetType: item.targetType, target: item.target };
  if (item.iconUrl !== "") json.iconUrl = item.iconUrl;
  if (item.iconActiveUrl !== "") json.iconActiveUrl = item.iconActiveUrl;
  if (item.variant !== "") json.variant = item.variant;
  return json;
}

/** The JSON text kept as the bootstrap cache; `navigationConfigFromJson` reads it back. */
export function navigationConfigToJson(config: NavigationConfig): string {
  return JSON.stringify({ navigationVersion: config.navigationVersion, bottomNavigation: config.items.map(navigationItemToJson) });
}
