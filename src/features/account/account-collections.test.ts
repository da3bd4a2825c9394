/*
 * Pins down how loosely typed collection replies become items and pages. The first group feeds
 * JSON straight to the item builders and checks defaults, number reading, the resume position and
 * the progress ratio; the second goes through the repository with a signed-in session and checks
 * paging, the token and malformed lists. Odd field values fall back to defaults, whereas a list
 * entry that is no object fails the whole read.
 */
import { describe, expect, it } from "vitest";
import { createTestRoot, okReply, testApi, testSession } from "../../testing/test-root.ts";
import { collectionItemFromJson, getHistory, getMyCollection, historyItemFromJson, historyProgressRatio } from "./account-collections.ts";

describe("collection items", () => {
  it("fills the defaults of a bare item, history with its own label line", () => {
    const item = collectionItemFromJson({});
    expect({ title: item.title, label: item.subtitle, episodes: item.episodeCount, heat: item.heatText, progress: item.progressEpisode }).toEqual({ title: "短剧", label: "追剧", episodes: 1, heat: "0", progress: 1 });
    expect(historyItemFromJson({}).subtitle).toBe("观看历史");
  });

  it.each([
    ["a count with a unit", "1.5万", "0"],
    ["a plain number", 25000, "25000"],
    ["a fraction, truncated", 12.9, "12"],
  ])("reads views given as %s", (_, views, heat) => {
    // A text must be all digits to count, so "1.5万" falls back to 0 instead of being read as 1 or
    // 15000, while the number 12.9 is cut to 12.
    expect(collectionItemFromJson({ views }).heatText).toBe(heat);
  });

  // 400 nines exceed the largest double, about 1.8e308, so a plain conversion would give Infinity;
  // such a text has to count as no number.
  const tooLong = "9".repeat(400);
  it.each([
    ["numeric texts", { epNumber: " 7 ", totalEpisodes: "12", freeEpisodes: "3", views: "250" }, { progress: 7, episodes: 12, free: 3, heat: "250" }],
    ["texts that are no number", { epNumber: "x", totalEpisodes: "1e3", freeEpisodes: "2.5", views: "NaN" }, { progress: 1, episodes: 1, free: 0, heat: "0" }],
    ["digit runs too long for a number", { epNumber: tooLong, totalEpisodes: tooLong, freeEpisodes: tooLong, views: tooLong }, { progress: 1, episodes: 1, free: 0, heat: "0" }],
    ["lists and objects", { epNumber: [3], totalEpisodes: { n: 1 }, freeEpisodes: null, views: true }, { progress: 1, episodes: 1, free: 0, heat: "0" }],
  ])("reads history counts given as %s, else their defaults", (_, json, expected) => {
    const item = historyItemFromJson(json);
    expect({ progress: item.progressEpisode, episodes: item.episodeCount, free: item.freeEpisodes, heat: item.heatText }).toEqual(expected);
    // Guards the division behind the progress: the first row gives 7 / 12, and the rows that fall
    // back to defaults give 1 / 1.
    expect(Number.isFinite(item.progressPercent)).toBe(true);
  });

  // With 120 s, resuming is allowed from 3 s up to but not including 117 s, so 2 and 118 both
  // restart at 0. A duration of 0 means the end is unknown, so 60 is kept.
  it.each([
    [{ positionSec: 2, durationSec: 120 }, 0],
    [{ positionSec: 118, durationSec: 120 }, 0],
    [{ positionSec: 60, durationSec: 0 }, 60],
    [{ positionSec: 60, durationSec: 120 }, 60],
  ])("resumes %o from %i s", (json, resume) => {
    expect(historyItemFromJson(json).resumePositionSec).toBe(resume);
  });

  // A known position wins: 30 / 120 is 0.25, and 130 / 120 is capped at 1. Without one the
  // episodes count, uncapped: 3 / 4 is 0.75 and 5 / 4 is 1.25. An episode total of 0 gives 0
  // rather than a division by zero.
  it.each([
    [{ positionSec: 30, durationSec: 120 }, 0.25],
    [{ positionSec: 0, epNumber: 3, totalEpisodes: 4 }, 0.75],
    [{ epNumber: 5, totalEpisodes: 4 }, 1.25],
    [{ positionSec: 130, durationSec: 120 }, 1],
    [{ epNumber: 1, totalEpisodes: 0 }, 0],
  ])("gives %o the progress ratio %d", (json, ratio) => {
    expect(historyProgressRatio(json)).toBe(ratio);
  });

  it("parses the interaction time; an unparseable one is no time", () => {
    expect(collectionItemFromJson({ interactedAt: "2025-09-12T12:00:00Z" }).interactedAt?.toISOString()).toBe("2025-09-12T12:00:00.000Z");
    expect(historyItemFromJson({ updatedAt: "yesterday" }).interactedAt).toBeUndefined();
  });
});

describe("collection pages", () => {
  // A missing or textual list yields no items but keeps the server's total, whereas data that is
  // itself a list has no total to read and gives the empty slice.
  it.each([
    ["an empty list with a total", { list: [], total: 7 }, 0, 7],
    ["no list, the total as text", { total: "12" }, 0, 12],
    ["a list that is text", { list: "d1", total: 3 }, 0, 3],
    ["data that is a list", [{ id: "d1" }], 0, 0],
    ["two items", { list: [{ id: "a" }, { id: "b" }], total: 9 }, 2, 9],
  ])("reads %s", async (_, data, count, total) => {
    const test = createTestRoot();
    // The collection reads ask for authentication, so a session is installed before the request.
    test.repository.setSession(testSession());
    test.route("/v1/me/likes", okReply(data));
    const slice = await getMyCollection(test.repository, "likes");
    expect({ count: slice.items.length, total: slice.total }).toEqual({ count, total });
  });

  it("asks for the first 100 with the bearer token and fails as a whole on a list entry that is no object", async () => {
    const test = createTestRoot();
    test.repository.setSession(testSession());
    test.route("/v1/me/history", okReply({ list: [{ id: "a" }, "b"], total: 2 }));
    // The good first entry is not returned on its own: one bad entry rejects the whole page, so a
    // caller never takes a partial list for a full one.
    await expect(getHistory(test.repository)).rejects.toThrow();
    const [request] = test.requestsTo("/v1/me/history");
    // The request was still sent before parsing failed, so its default offset and limit can be
    // checked here.
    expect(request?.url).toBe(`${testApi}/v1/me/history?offset=0&limit=100`);
    expect(new Map(request?.headers).get("Authorization")).toMatch(/^Bearer /);
  });
});
