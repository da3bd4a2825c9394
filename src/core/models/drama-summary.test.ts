/*
 * These tests pin what the drama parser makes of complete, sparse and mistyped JSON: default
 * texts, tags and subtitle, cover choice, counts, progress and creator. Small hand-written objects
 * isolate one rule at a time through the `parse` helper. The last group runs the backend fixture's
 * whole catalogue through the same parser and compares the result with the fixture's own values,
 * including the access rules that build on it.
 */
import { describe, expect, it } from "vitest";
import { loadCatalogue } from "../../../backend/catalogue.ts";
import { dramaPayType, isEpisodeFree } from "./drama-access.ts";
import { dramaSummaryFromJson, emptyDramaSummary, type CoverShape } from "./drama-summary.ts";
import { episodeFromJson } from "./episode.ts";

const base = "https://api.test";
/**
 * Takes its options type from the parser's third parameter, so the helper keeps up with the
 * signature.
 */
const parse = (json: Record<string, unknown>, options?: Parameters<typeof dramaSummaryFromJson>[2]) => dramaSummaryFromJson(json, base, options);
/**
 * Positions start at 0 and episode numbers at 1, hence the + 1; the list gives the count tests a
 * length of 12 to fall back on.
 */
const twelveEpisodes = Array.from({ length: 12 }, (_, position) => episodeFromJson({ id: `e${position + 1}`, index: position + 1 }));

describe("dramaSummaryFromJson defaults", () => {
  it("fills a bare object with the fallback texts and counts", () => {
    const drama = parse({});
    expect(drama).toMatchObject({
      id: "",
      title: "未命名短剧",
      tags: ["AI生成", "短剧"],
      subtitle: "短剧",
      source: "ai",
      heatText: "0",
      rating: 0,
      episodeCount: 0,
      progressEpisode: 1,
      progressPercent: 0,
      coverUrl: "",
      categoryId: "",
      publishedAt: undefined,
      freeEpisodes: 0,
      isVipOnly: false,
      creatorVerified: false,
    });
    // A missing price is a readable zero, not a malformed one. The difference matters to
    // dramaPayType, which calls the first free and the second coin.
    expect([drama.price.cents, drama.price.isMalformed, drama.fullPrice.cents]).toEqual([0, false, 0]);
  });

  it("takes mistyped members as missing instead of failing", () => {
    // Every member has the wrong type or an unreadable text. Flags are not coerced, so neither
    // "true" nor 1 counts as true, and the rating stays 0 even though "8.5" looks numeric.
    const drama = parse({
      title: "  ",
      rating: "8.5",
      isVipOnly: "true",
      creatorVerified: 1,
      covers: "portrait.jpg",
      progress: [0.5],
      tags: "都市",
      categories: "都市",
      categoryIds: 7,
      episodeCount: "many",
      heatScore: {},
      publishedAt: "yesterday",
      price: "abc",
    });
    expect(drama).toMatchObject({
      title: "未命名短剧",
      rating: 0,
      isVipOnly: false,
      creatorVerified: false,
      coverUrl: "",
      progressEpisode: 1,
      rawTags: [],
      tags: ["AI生成", "短剧"],
      categoryId: "",
      episodeCount: 0,
      heatScore: 0,
      publishedAt: undefined,
    });
    // The amount is 0 in both this case and the bare object; only isMalformed tells them apart and
    // keeps an unreadable price from opening the drama.
    expect([drama.price.cents, drama.price.isMalformed]).toEqual([0, true]);
  });

  // Only objects in the list count as categories. In the second row there are none, so the
  // subtitle takes the default and the id comes from categoryIds; in the third the object is found
  // behind a null and a nested list.
  it.each([
    ["a text among objects", [{ id: "urban", name: "都市" }, "悬疑"], { subtitle: "都市", categoryId: "urban" }],
    ["texts only, falling back to the category ids", ["都市", "悬疑"], { subtitle: "短剧", categoryId: "scifi" }],
    ["a null and a list before the object", [null, ["x"], { id: "urban", name: "都市" }], { subtitle: "都市", categoryId: "urban" }],
  ])("reads a category list holding %s without failing, from its objects", (_name, categories, expected) => {
    expect(parse({ categories, categoryIds: ["scifi"] })).toMatchObject(expected);
  });

  it("keeps the placeholder's own defaults", () => {
    // The placeholder is not what parsing an empty object gives: its title is empty where the
    // parser fills one in, and it has 2 free episodes where the parser gives 0.
    expect(emptyDramaSummary).toMatchObject({ title: "", source: "ai", progressEpisode: 1, freeEpisodes: 2, isVipOnly: false, episodes: [] });
    // 1000 cents is a real price, so dramaPayType treats a placeholder without type or VIP flag as
    // coin, not as free.
    expect([emptyDramaSummary.price.cents, emptyDramaSummary.fullPrice.cents]).toEqual([1000, 0]);
  });
});

describe("dramaSummaryFromJson tags and subtitle", () => {
  // The order is source label, then category or its default, then the JSON tags, without repeats
  // and cut at four. With five tags, the label and category leave room for A and B only. In each
  // row the subtitle is made of the second and third tag, so "精选, 都市, 逆袭, 甜宠" gives "都市 · 逆袭".
  it.each<[string, Record<string, unknown>, string[], string]>([
    ["an AI drama without category or tags", { source: "ai" }, ["AI生成", "短剧"], "短剧"],
    ["a chosen drama repeating its category as a tag", { source: "studio", categories: [{ name: "都市" }], tags: ["都市", "逆袭", "甜宠"] }, ["精选", "都市", "逆袭", "甜宠"], "都市 · 逆袭"],
    ["five distinct tags", { source: "ai", categories: [{ name: "悬疑" }], tags: ["A", "B", "C", "D", "E"] }, ["AI生成", "悬疑", "A", "B"], "悬疑 · A"],
    ["tags repeating the source tag", { source: "studio", tags: ["精选", "精选", "复仇"] }, ["精选", "短剧", "复仇"], "短剧 · 复仇"],
    ["a category without a name", { categories: [{ id: "x" }], tags: ["古风"] }, ["AI生成", "短剧", "古风"], "短剧 · 古风"],
  ])("orders %s", (_name, json, tags, subtitle) => {
    const drama = parse(json);
    expect(drama.tags).toEqual(tags);
    expect(drama.subtitle).toBe(subtitle);
  });

  it("keeps the JSON tags as given in rawTags", () => {
    // Only the empty text and null are dropped. The number becomes text, and the spaces around the
    // first tag stay, so code that compares raw tags must trim them itself.
    expect(parse({ tags: [" 逆袭 ", "", 5, null, "甜宠"] }).rawTags).toEqual([" 逆袭 ", "5", "甜宠"]);
  });
});

describe("dramaSummaryFromJson covers", () => {
  // Two paths are relative to the server and one is absolute, so a case shows both which cover was
  // chosen and whether the base was put in front.
  const all = { portraitUrl: "/v1/media/p.jpg", landscapeUrl: "/v1/media/l.jpg", squareUrl: "https://cdn.test/s.jpg" };
  // The requested shape is only a preference: when it is empty or blank, another cover stands in,
  // down to the square as the last one. A path without a leading slash cannot be joined to the
  // base and gives no cover instead of a broken address.
  it.each<[string, Record<string, unknown>, CoverShape | undefined, string]>([
    ["the portrait by default", all, undefined, `${base}/v1/media/p.jpg`],
    ["the landscape when asked", all, "landscape", `${base}/v1/media/l.jpg`],
    ["an absolute square as it is", all, "square", "https://cdn.test/s.jpg"],
    ["the landscape when the portrait is empty", { portraitUrl: "", landscapeUrl: "/v1/media/l.jpg" }, "portrait", `${base}/v1/media/l.jpg`],
    ["the portrait when the square is blank", { portraitUrl: "/v1/media/p.jpg", squareUrl: "  " }, "square", `${base}/v1/media/p.jpg`],
    ["the square as the last resort", { squareUrl: "https://cdn.test/s.jpg" }, "landscape", "https://cdn.test/s.jpg"],
    ["nothing for a path the base cannot take", { portraitUrl: "covers/p.jpg" }, "portrait", ""],
  ])("picks %s", (_name, covers, coverShape, expected) => {
    // Without a shape the options are left out entirely, so the first row tests the parser's own
    // default.
    expect(parse({ covers }, coverShape ? { coverShape } : undefined).coverUrl).toBe(expected);
  });
});

describe("dramaSummaryFromJson counts, progress and creator", () => {
  // A missing or zero episodeCount falls back to the 12 listed episodes. Progress without a
  // percent is the progress episode over the count, 1 / 12 by default, but an explicit count of 0
  // gives 0 although 12 is shown. Numeric percents are held within 0 and 1. The text "0.5" is not
  // taken as a percent, so the result is 1 / 4 = 0.25.
  it.each<[string, Record<string, unknown>, number, number]>([
    ["no episodeCount", {}, 12, 1 / 12],
    ["an episodeCount of 0", { episodeCount: 0 }, 12, 0],
    ["an episodeCount as text", { episodeCount: "20" }, 20, 1 / 20],
    ["a percent above 1", { episodeCount: 20, progress: { percent: 1.5 } }, 20, 1],
    ["a negative percent", { progress: { percent: -0.2 } }, 12, 0],
    ["a percent as text", { episodeCount: 4, progress: { percent: "0.5" } }, 4, 0.25],
  ])("counts with %s", (_name, json, episodeCount, progressPercent) => {
    const drama = parse(json, { episodes: twelveEpisodes });
    expect([drama.episodeCount, drama.progressPercent]).toEqual([episodeCount, progressPercent]);
  });

  // The name falls back to the creator id and then the publisher id; a blank name counts as
  // missing.
  it.each<[Record<string, unknown>, string]>([
    [{ creatorName: "星河影业", creatorId: "c1", publisherId: "p1" }, "星河影业"],
    [{ creatorName: " ", creatorId: "c1", publisherId: "p1" }, "c1"],
    [{ publisherId: "p1" }, "p1"],
  ])("names the creator of %j", (json, name) => {
    expect(parse(json).creatorName).toBe(name);
  });

  // The first category object wins over categoryIds, which is used only when the category list
  // yields no id.
  it.each<[Record<string, unknown>, string]>([
    [{ categories: [{ id: "urban" }, { id: "romance" }], categoryIds: ["scifi"] }, "urban"],
    [{ categories: [], categoryIds: ["scifi", "urban"] }, "scifi"],
  ])("takes the category id of %j", (json, id) => {
    expect(parse(json).categoryId).toBe(id);
  });

  it("reads the remaining members", () => {
    // The episode number arrives as text and is still parsed, unlike the percent above; 25630 is
    // 2.563 ten-thousands and shows as "2.6w".
    const drama = parse({
      progress: { episode: "3" },
      creatorAvatar: "/v1/media/a.svg",
      publishedAt: "2025-09-12T12:00:00Z",
      rating: 8.7,
      heatScore: 25630,
      creatorVerified: true,
    });
    expect(drama).toMatchObject({ progressEpisode: 3, creatorAvatarUrl: `${base}/v1/media/a.svg`, rating: 8.7, heatText: "2.6w", creatorVerified: true });
    // Date.UTC counts months from 0, so 8 is September.
    expect(drama.publishedAt?.getTime()).toBe(Date.UTC(2025, 8, 12, 12));
  });
});

describe("the stand-in's catalogue", () => {
  // Loaded while the tests are being collected, because the table below needs the dramas to create
  // one test for each.
  const catalogue = loadCatalogue();
  // An oracle independent of Money.parse: the fixture's amounts are plain two-decimal texts.
  const centsOf = (text: string) => Math.round(Number(text) * 100);

  it.each(catalogue.dramas.map((drama) => [drama.id, drama] as const))("parses drama %s as the fixture has it", (_id, fixture) => {
    const episodes = fixture.episodes.map((episode) => episodeFromJson({ ...episode }));
    const drama = dramaSummaryFromJson({ ...fixture }, base, { episodes });
    // Every episode is passed in as listed, so isEpisodeFree answers from each one's own flag and
    // the comparison checks that the flags survive parsing. The count is compared with the list's
    // length, so a fixture whose count disagrees with its episodes would fail too.
    expect({
      title: drama.title,
      payType: dramaPayType(drama),
      price: drama.price.cents,
      fullPrice: drama.fullPrice.cents,
      freeEpisodes: drama.freeEpisodes,
      episodeCount: drama.episodeCount,
      free: fixture.episodes.map((episode) => isEpisodeFree(drama, episode.index)),
    }).toEqual({
      title: fixture.title,
      payType: fixture.payType,
      price: centsOf(fixture.price),
      fullPrice: centsOf(fixture.fullPrice),
      freeEpisodes: fixture.freeEpisodes,
      episodeCount: fixture.episodes.length,
      free: fixture.episodes.map((episode) => episode.free),
    });
    expect(drama.coverUrl).toBe(`${base}${fixture.covers.portraitUrl}`);
    // Comparing cents alone is not enough, because an unreadable amount also gives 0 and would
    // match a fixture priced at zero.
    expect(drama.price.isMalformed || drama.fullPrice.isMalformed).toBe(false);
  });
});
