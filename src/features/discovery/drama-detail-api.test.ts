/*
 * Runs the detail and guess-like loaders through a real ApiRepository on top of a fake HTTP
 * client, so that path building and JSON parsing both take part. The cases are an empty drama id
 * and category lists whose elements are texts or numbers instead of objects.
 */
import { describe, expect, it } from "vitest";
import { ApiRepository } from "../../core/net/api-repository.ts";
import { FakeHttpClient } from "../../platform/fake/fake-http-client.ts";
import { getDramaDetail, getGuessLike } from "./drama-detail-api.ts";

describe("getDramaDetail", () => {
  it("asks nothing for an empty id: the bare collection path is no drama", async () => {
    // The collection path answers with a well-formed drama, so a request sent there would yield d1
    // and fail the test.
    const http = new FakeHttpClient().on("https://a.test/v1/dramas/", { body: { code: 0, data: { drama: { id: "d1" }, episodes: [] } } });
    const repository = new ApiRepository({ httpClient: http, defaultBaseUrl: "https://a.test" });
    repository.deviceId = "device-0123456789abcdef";
    expect(await getDramaDetail(repository, "")).toBeUndefined();
    expect(http.urls.filter((url) => url.includes("/v1/dramas"))).toEqual([]);
  });
});

describe("dramas with a category list of texts", () => {
  const odd = { id: "d2", title: "乙", categories: ["都市"], categoryIds: ["urban"] };
  const repositoryAnswering = (path: string, data: unknown) => {
    const http = new FakeHttpClient().on(`https://a.test${path}`, { body: { code: 0, data } });
    const repository = new ApiRepository({ httpClient: http, defaultBaseUrl: "https://a.test" });
    repository.deviceId = "device-0123456789abcdef";
    return repository;
  };

  it("still open their detail", async () => {
    const drama = await getDramaDetail(repositoryAnswering("/v1/dramas/d2", { drama: odd, episodes: [{ id: "e1", index: 1 }] }), "d2");
    // The category id comes from `categoryIds`, as a plain text in `categories` carries none.
    expect([drama?.id, drama?.categoryId, drama?.episodes.length]).toEqual(["d2", "urban", 1]);
  });

  it("cost the guess-like list nothing", async () => {
    // Of the category elements only the object gives a subtitle; d1 without categories and d2 with
    // a text both fall back to "短剧".
    const items = [{ id: "d1", title: "甲" }, odd, { id: "d3", title: "丙", categories: [{ id: "x", name: "悬疑" }, 5] }];
    const list = await getGuessLike(repositoryAnswering("/v1/dramas/d0/guess-like", { items }), "d0", "r1");
    expect(list.map((drama) => [drama.id, drama.subtitle])).toEqual([
      ["d1", "短剧"],
      ["d2", "短剧"],
      ["d3", "悬疑"],
    ]);
  });
});
