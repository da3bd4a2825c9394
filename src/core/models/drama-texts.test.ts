/*
 * Checks the Chinese display texts for heat, rating and subtitle with tables of inputs and exact
 * expected strings.
 */
import { describe, expect, it } from "vitest";
import { dramaSubtitle, formatDramaRating, formatHeatScore } from "./drama-texts.ts";

describe("drama texts", () => {
  // Ten-thousands round to tenths, halves up: 14500 / 1000 is 14.5, rounds to 15 and shows as
  // 1.5w.
  it.each([
    [-3, "0"],
    [0, "0"],
    [1, "1"],
    [9999, "9999"],
    [10000, "1.0w"],
    [12345, "1.2w"],
    [14500, "1.5w"],
    [19500, "2.0w"],
    [2563000, "256.3w"],
  ])("shows heat %i as %s", (score, text) => {
    expect(formatHeatScore(score)).toBe(text);
  });

  it.each([
    [8, "8.0"],
    [8.75, "8.8"],
    [0.04, "0.0"],
    [0, "暂无评分"],
    [-1, "暂无评分"],
  ])("shows rating %d as %s", (rating, text) => {
    expect(formatDramaRating({ rating })).toBe(text);
  });

  // Generic tags and a tag equal to the category are skipped.
  it.each<[string, string[], string]>([
    ["都市", ["精选", "都市", "逆袭"], "都市 · 逆袭"],
    ["都市", ["AI生成", "都市"], "都市"],
    ["", ["AI生成", "精选", "甜宠"], "甜宠"],
    ["", ["AI生成"], "短剧"],
  ])("subtitles %s with %j as %s", (category, tags, text) => {
    expect(dramaSubtitle(category, tags)).toBe(text);
  });
});
