/*
 * Covers the reading of a page layout from loose JSON, from a module's layout words up to the
 * whole page, and the copying of a module with new batch fields. Two rules run through the cases:
 * a single value of the wrong kind falls back to a default, while a non-object entry inside a list
 * of objects makes the whole read throw. Most expectations name only the members a case is about.
 */
import { describe, expect, it } from "vitest";
import { JsonShapeError } from "../models/json-lists.ts";
import { ModuleLayout } from "./module-layout.ts";
import { PageLayout } from "./page-layout.ts";
import { PageModule } from "./page-module.ts";

const base = "https://api.test";
/**
 * Gives the smallest usable module; the overrides are spread last, so a test can also replace the
 * key or type.
 */
const module = (overrides: Record<string, unknown> = {}) => PageModule.fromJson({ key: "m", type: "drama", ...overrides }, base);

describe("ModuleLayout.fromJson", () => {
  // Counts are clamped, not replaced by the default: phone 5 becomes 3 and 0 becomes 1, tablet 1
  // becomes 2 and 9 becomes 6. Unknown words do take the default, and "Poster" is unknown because
  // letter case counts.
  it.each([
    ["no members", {}, { mode: "list", cardVariant: "compact", coverType: "portrait", phoneColumns: 2, tabletColumns: 4 }],
    ["columns past their bounds", { columns: { phone: 5, tablet: 1 } }, { phoneColumns: 3, tabletColumns: 2 }],
    ["columns below their bounds", { columns: { phone: 0, tablet: 9 } }, { phoneColumns: 1, tabletColumns: 6 }],
    ["a column count as text", { columns: { phone: "2" } }, { phoneColumns: 2, tabletColumns: 4 }],
    ["columns that are not an object", { columns: [3, 6] }, { phoneColumns: 2, tabletColumns: 4 }],
    ["an unknown mode", { mode: "masonry" }, { mode: "list" }],
    ["a variant in other letter case", { cardVariant: "Poster" }, { cardVariant: "compact" }],
    ["an unknown cover type", { coverType: "round" }, { coverType: "portrait" }],
    ["allowed words", { mode: "carousel", cardVariant: "ranking_category", coverType: "square" }, { mode: "carousel", cardVariant: "ranking_category", coverType: "square" }],
  ])("reads %s", (_case, layout, expected) => {
    expect(ModuleLayout.fromJson(layout)).toMatchObject(expected);
  });

  // The text "grid" is a valid mode word, but in place of the layout object it is ignored and the
  // mode stays "list".
  it("takes an empty layout for a module whose layout is not an object", () => {
    expect(module({ layout: "grid" }).layout).toEqual(ModuleLayout.fromJson({}));
  });
});

describe("PageModule.fromJson", () => {
  // Of the three shortcuts only "s" survives, since "x" has an empty label and the last has an
  // empty key. Its action type "share" is kept, though the same type removes a header action.
  it("drops a header action of another type, but keeps a shortcut's action of any type", () => {
    const parsed = module({
      headerAction: { type: "share", label: "分享" },
      shortcutItems: [{ key: "s", label: "分享", action: { type: "share" } }, { key: "x", label: "" }, { key: "", label: "无键" }],
    });
    expect(parsed.headerAction).toBeUndefined();
    expect(parsed.shortcutItems.map((item) => [item.key, item.action.type])).toEqual([["s", "share"]]);
    // toEqual is used here so that the unknown member "strategy" would fail the test if it were
    // copied; absent texts become "".
    expect(module({ headerAction: { type: "refresh_batch", label: "换一批", strategy: "cursor" } }).headerAction).toEqual({
      type: "refresh_batch",
      label: "换一批",
      targetPageKey: "",
      targetAction: "",
      inheritCategory: false,
    });
  });

  it("keeps a system item without a label", () => {
    expect(module({ systemItems: [{ key: "hot" }] }).systemItems).toEqual([{ key: "hot", label: "" }]);
  });

  // Text is converted where a number or string is wanted, so total "12" gives 12 and parent id 7
  // gives "7". Flags are stricter: "true" and "yes" both read as false.
  it("reads the payload leniently: hasMore only for true, the creator's fallback name, resolved images, the defaults", () => {
    const parsed = module({
      payload: {
        hasMore: "true",
        total: "12",
        creators: [{ id: "c1", avatar: "/v1/media/covers/a.svg", verified: "yes" }],
        promotions: [{ id: "p1", imageUrl: "/v1/media/covers/p.svg", placement: "top" }],
        categories: [{ id: "urban-ceo", name: "总裁", parentIds: ["urban", 7] }],
        overview: { todayPosts: 3 },
      },
    });
    expect(parsed).toMatchObject({ hasMore: false, total: 12, state: "ready", categoryPolicy: "ignore", anonymousPolicy: "show", nextCursor: "" });
    expect(parsed.creators[0]).toMatchObject({ username: "UP主", avatar: `${base}/v1/media/covers/a.svg`, verified: false });
    expect(parsed.promotions[0]?.imageUrl).toBe(`${base}/v1/media/covers/p.svg`);
    expect(parsed.categories[0]?.parentIds).toEqual(["urban", "7"]);
    expect(parsed.overview).toBeDefined();
    // An array is not an object, so it counts as no overview at all.
    expect(module({ payload: { overview: [] } }).overview).toBeUndefined();
  });

  // The layout's cover type decides which of the two URLs a drama gets, so items can't be read
  // without it.
  it("reads dramas with the layout's cover type", () => {
    const covers = { portraitUrl: "/v1/media/covers/p.svg", landscapeUrl: "/v1/media/covers/l.svg" };
    const parsed = module({ layout: { coverType: "landscape" }, payload: { items: [{ id: "d1", covers }] } });
    expect(parsed.items[0]?.coverUrl).toBe(`${base}/v1/media/covers/l.svg`);
  });

  // The sound module "a" is not rescued: one bad entry in module "b" throws out of
  // PageLayout.fromJson, and no partial page is returned.
  it.each(["items", "posts", "promotions", "creators", "categories"])("fails the whole page for a number among the objects of payload %s", (list) => {
    const data = { modules: [{ key: "a" }, { key: "b", payload: { [list]: [{ id: "x" }, 3] } }] };
    expect(() => PageLayout.fromJson(data, base)).toThrow(JsonShapeError);
  });

  it.each(["modules", "systemItems", "shortcutItems"])("fails for a non-object entry of %s", (list) => {
    // For "modules" the bad entry sits in the page's own list; for the other two it sits inside a
    // module, next to a valid entry.
    const data = list === "modules" ? { modules: [{ key: "a" }, "b"] } : { modules: [{ key: "a", [list]: [{ key: "k", label: "l" }, null] }] };
    expect(() => PageLayout.fromJson(data, base)).toThrow(JsonShapeError);
  });

  // A list that is no list at all, such as modules "none", gives an empty list, unlike a bad entry
  // within a real one. An empty selectedSort also counts as absent and becomes "latest".
  it("takes defaults for members of the wrong kind", () => {
    expect(PageLayout.fromJson({ pageKey: 5, version: "3", selectedSort: "", modules: "none" }, base)).toEqual({
      pageKey: "5",
      pageType: "",
      name: "",
      version: 3,
      selectedSort: "latest",
      modules: [],
    });
  });
});

describe("PageModule.copyWith", () => {
  it("replaces only the batch fields it is given", () => {
    const old = module({ title: "旧", headerAction: { type: "refresh_batch" }, payload: { nextCursor: "3", hasMore: true, promotions: [{ id: "p" }] } });
    // The false for hasMore has to replace the old true, so a given false must not be taken for a
    // field left out. The state "error" is kept as given, since forcing "ready" is done by
    // getModuleItems and not by the copy.
    const copy = PageModule.copyWith(old, { items: [], hasMore: false, state: "error" });
    expect(copy).toEqual({ ...old, items: [], hasMore: false, state: "error" });
    expect(copy.nextCursor).toBe("3");
  });
});
