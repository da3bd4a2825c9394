/*
 * Checks how a server's navigation is reshaped around the home feed, which analytics key a tap on
 * an item reports, and how tall the bar is. Items come from a small builder and are compared as
 * short strings of key, label, icon and target.
 */
import { describe, expect, it } from "vitest";
import type { NavigationItem } from "../core/config/navigation-config.ts";
import { bottomBarHeight, navigationAnalyticsKey, normalizeNavigationItems } from "./navigation-items.ts";

const nav = (key: string, label: string, targetType: string, target: string, extra: Partial<NavigationItem> = {}): NavigationItem => ({
  key,
  label,
  icon: "film",
  targetType,
  target,
  variant: "",
  iconUrl: "",
  iconActiveUrl: "",
  ...extra,
});

const summary = (items: readonly NavigationItem[]) => items.map((entry) => `${entry.key}/${entry.label}/${entry.icon}/${entry.target}`);

describe("normalizeNavigationItems", () => {
  it("relabels the home item, follows it with the built-in featured page and drops the vote wall", () => {
    const items = [nav("rec", "推荐", "page", "theater.recommend", { iconUrl: "https://cdn/i.png", variant: "v" }), nav("vote", "心愿", "native", "vote"), nav("lib", "发现", "page", "discover")];
    const result = normalizeNavigationItems(items);
    // Four rules meet here: home gets a new label and icon, the built-in featured page follows it,
    // the vote wall is gone, and the library changes its label but keeps its icon.
    expect(summary(result)).toEqual(["rec/首页/home/theater.recommend", "featured/精选/star/theater.featured", "lib/剧库/film/discover"]);
    expect(result[0]).toMatchObject({ iconUrl: "https://cdn/i.png", variant: "v", targetType: "page" });
  });

  it("moves the server's own featured item behind home, relabels the topics and keeps other items in place", () => {
    const items = [
      nav("me", "我", "native", "profile"),
      nav("feat", "好剧", "page", "theater.featured"),
      nav("rec", "推荐", "page", "theater.recommend"),
      nav("forum", "论坛", "page", "page.forum"),
      nav("make", "创作", "action", "create"),
    ];
    // The featured item stood before home but is skipped there and added right after it. It keeps
    // its own label and icon, since only the built-in one brings the fixed ones.
    expect(summary(normalizeNavigationItems(items))).toEqual([
      "me/我/film/profile",
      "rec/首页/home/theater.recommend",
      "feat/好剧/film/theater.featured",
      "forum/专题/film/page.forum",
      "make/创作/film/create",
    ]);
  });

  it("takes a navigation without the home feed as it is, vote wall included", () => {
    const items = [nav("lib", "发现", "page", "discover"), nav("vote", "心愿", "native", "vote")];
    // Without the home feed not even the library label changes.
    expect(normalizeNavigationItems(items)).toEqual(items);
  });

  it("may give six items", () => {
    // Five items with home but no featured page gain the built-in one, which makes six.
    const items = ["theater.recommend", "a", "b", "c", "d"].map((target) => nav(target, target, "page", target));
    expect(normalizeNavigationItems(items)).toHaveLength(6);
  });
});

describe("navigationAnalyticsKey", () => {
  // The target is looked up first, so the key "x" has no effect in the first four rows. In
  // "短剧-tab" three characters become underscores, which with the prefix's own makes four.
  it.each([
    [nav("x", "", "page", "theater.recommend"), "navigation_home"],
    [nav("x", "", "native", "profile"), "navigation_user"],
    [nav("x", "", "native", "vote"), "navigation_vote"],
    [nav("x", "", "action", "create"), "navigation_create"],
    [nav("短剧-tab", "", "page", "p"), "navigation____tab"],
    [nav("", "", "page", "page.forum"), "navigation_page_forum"],
    [nav("", "", "page", ""), "navigation_unknown"],
  ])("%o gives %s", (entry, key) => {
    expect(navigationAnalyticsKey(entry)).toBe(key);
  });
});

describe("bottomBarHeight", () => {
  it("is 84 with a primary item and 60 without", () => {
    expect(bottomBarHeight([nav("a", "a", "page", "a"), nav("b", "b", "action", "create", { variant: "primary" })])).toBe(84);
    expect(bottomBarHeight([nav("a", "a", "page", "a")])).toBe(60);
  });
});
