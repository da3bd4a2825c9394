import { describe, expect, it } from "vitest";
import { loadCatalogue } from "../catalogue.ts";
import { buildPageFixtures } from "./page-fixtures.ts";

describe("the recommend page's category filter", () => {
  it("offers an entry for all categories before its top-level channels", () => {
    const recommend = buildPageFixtures(loadCatalogue()).find((page) => page.pageKey === "theater.recommend")!;
    const filter = recommend.modules.find((module) => module.type === "category_filter")!;
    // The app turns each system item into a tab with the empty category, the way back from a channel.
    expect(filter.systemItems).toEqual([expect.objectContaining({ label: "推荐" })]);
  });
});
