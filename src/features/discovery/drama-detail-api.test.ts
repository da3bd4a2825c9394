import { describe, expect, it } from "vitest";
import { ApiRepository } from "../../core/net/api-repository.ts";
import { FakeHttpClient } from "../../platform/fake/fake-http-client.ts";
import { getDramaDetail } from "./drama-detail-api.ts";

describe("getDramaDetail", () => {
  it("asks nothing for an empty id: the bare collection path is no drama", async () => {
    const http = new FakeHttpClient().on("https://a.test/v1/dramas/", { body: { code: 0, data: { drama: { id: "d1" }, episodes: [] } } });
    const repository = new ApiRepository({ httpClient: http, defaultBaseUrl: "https://a.test" });
    repository.deviceId = "device-0123456789abcdef";
    expect(await getDramaDetail(repository, "")).toBeUndefined();
    expect(http.urls.filter((url) => url.includes("/v1/dramas"))).toEqual([]);
  });
});
