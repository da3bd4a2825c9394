import { describe, expect, it } from "vitest";
import { PageModule } from "../../core/pages/page-module.ts";
import { brandPlaceholderLayout } from "./brand-placeholder-layout.ts";
import { categoryEntries } from "./category-entries.ts";
import { chipsFit } from "./category-chip-bar.tsx";
import { formatHeatLabel } from "./format-heat-label.ts";
import { parsePromotionColor } from "./parse-promotion-color.ts";

describe("formatHeatLabel", () => {
  // From 10000 on the score is shown in units of 万 with at most one decimal: 99999 rounds up to
  // 10万, without a trailing ".0". Negative scores show as 0.
  it.each([
    [-5, "0热度"],
    [9999, "9999热度"],
    [10000, "1万热度"],
    [15000, "1.5万热度"],
    [20000, "2万热度"],
    [99999, "10万热度"],
    [123456, "12.3万热度"],
  ])("%i → %s", (score, text) => {
    expect(formatHeatLabel(score)).toBe(text);
  });
});

describe("BrandPlaceholder", () => {
  // `toMatchObject` compares just the listed fields. At 1000 × 200 the wordmark would be 200 ×
  // 0.26 = 52 px and is raised to the minimum of 60.
  it.each([
    [87, 200, { kind: "plain" }],
    [88, 88, { kind: "logo", wide: true, logoWidth: 60 }],
    [400, 711, { kind: "logo", wide: false, logoWidth: 168 }],
    [1000, 200, { kind: "logo", wide: true, logoWidth: 60 }],
    [Infinity, Infinity, { kind: "logo", width: 200, wide: false, logoWidth: 84 }],
  ])("fills a %s × %s box as %j", (width, height, expected) => {
    expect(brandPlaceholderLayout(width, height)).toMatchObject(expected);
  });
});

describe("parsePromotionColor", () => {
  // Eight digits are read with the alpha first and given back with it last, as CSS expects.
  // Malformed or empty text gives the fallback #35203F.
  it.each([
    ["#FF0000", "#FF0000"],
    ["80112233", "#11223380"],
    ["##FF0000", "#35203F"],
    ["", "#35203F"],
    ["  #00ff00  ", "#00FF00"],
    ["not-a-colour", "#35203F"],
    ["#12345", "#35203F"],
  ])("%j → %s", (text, colour) => {
    expect(parsePromotionColor(text)).toBe(colour);
  });
});

describe("category entries", () => {
  it("gives the system items (all), then the categories without parents, in order", () => {
    const module = PageModule.fromJson(
      {
        key: "c",
        type: "category_filter",
        systemItems: [
          { key: "a", label: "全部" },
          { key: "b", label: "推荐" },
        ],
        payload: { categories: [{ id: "A", name: "A" }, { id: "B", name: "B", parentIds: ["A"] }, { id: "C", name: "C" }] },
      },
      "https://api.test",
    );
    // B is absent because it has a parent.
    expect(categoryEntries(module)).toEqual([
      { id: "", label: "全部" },
      { id: "", label: "推荐" },
      { id: "A", label: "A" },
      { id: "C", label: "C" },
    ]);
  });

  // With 12 px per character, the first row needs 3 × 36 + 2 × 8 = 124 px. The long label alone
  // takes 204, which brings the second to 336. A single chip is refused whatever the width.
  it.each([
    [["甲", "乙", "丙"], 300, true],
    [["甲", "乙", "丙", "一个很长很长很长很长很长的分类"], 300, false],
    [["甲"], 300, false],
  ])("lays chips %j out in one spread row within %i px: %s", (labels, width, fits) => {
    expect(chipsFit(labels, width, (label) => label.length * 12)).toBe(fits);
  });
});
