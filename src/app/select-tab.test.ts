/*
 * Checks how a tap on the bottom bar turns into calls on the context. The three callbacks append
 * to one shared log, and a test compares that whole log, so the order of the calls and the absence
 * of further ones are checked along with their arguments.
 */
import { describe, expect, it } from "vitest";
import type { NavigationItem } from "../core/config/navigation-config.ts";
import { selectTab, type SelectTabContext } from "./select-tab.ts";

const nav = (key: string, targetType: string, target: string): NavigationItem => ({
  key,
  label: `label ${key}`,
  icon: "",
  targetType,
  target,
  variant: "",
  iconUrl: "",
  iconActiveUrl: "",
});

/**
 * The position here is the index the cases tap and the `tabIndex` they expect, so a new entry
 * belongs at the end. The `odd` and `web` items have a target or type that `selectTab` opens
 * nothing for.
 */
const items = [
  nav("home", "page", "theater.recommend"),
  nav("lib", "page", "discover"),
  nav("me", "native", "profile"),
  nav("vote", "native", "vote"),
  nav("make", "action", "create"),
  nav("odd", "native", "settings"),
  nav("web", "link", "https://example.invalid"),
];

function tapping(index: number) {
  const log: unknown[] = [];
  const context: SelectTabContext = {
    navigationItems: items,
    openRoute: (route, options) => log.push(["open", route, options]),
    runClientAction: (word) => log.push(["action", word]),
    trackBatchEvent: (name, payload) => log.push([name, payload]),
  };
  selectTab(index, context);
  return log;
}

describe("selectTab", () => {
  // Reporting comes before the choice by target type, so items 5 and 6 still log a `navigation`
  // event with no effect after it. The reported key can differ from the item's own: `me` gives
  // `navigation_user`.
  it.each<[number, string, unknown[]]>([
    [0, "navigation_home", [["open", { screen: "feed" }, { replace: true, tabIndex: 0 }]]],
    [1, "navigation_lib", [["open", { screen: "dynamicPage", pageKey: "discover" }, { replace: true, tabIndex: 1 }]]],
    [2, "navigation_user", [["open", { screen: "profile" }, { replace: true, tabIndex: 2 }]]],
    [3, "navigation_vote", [["open", { screen: "vote" }, { replace: true, tabIndex: 3 }]]],
    [4, "navigation_create", [["action", "create"]]],
    [5, "navigation_odd", []],
    [6, "navigation_web", []],
  ])("item %d reports the tap as %s, then does %j", (index, key, effects) => {
    expect(tapping(index)).toEqual([["navigation", { navigation_key: key, navigation_name: items[index]!.label }], ...effects]);
  });

  // Index -1 and index 7, one past the last item, both read undefined from the array, so
  // `selectTab` returns before it reports anything.
  it.each([-1, items.length])("ignores the index %d outside the bar", (index) => {
    expect(tapping(index)).toEqual([]);
  });
});
