/*
 * Checks the reading of a refused play, once from an exception raised by a real repository over a
 * fake HTTP client and once from an exception built by hand without data.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../../core/net/api-exception.ts";
import { ApiRepository } from "../../core/net/api-repository.ts";
import { FakeHttpClient } from "../../platform/fake/fake-http-client.ts";
import { readEpisodeDenial } from "./episode-denial.ts";

const base = "https://a.test";

describe("readEpisodeDenial", () => {
  it("resolves a refused play's first frame against the current base and trims the reason", async () => {
    const http = new FakeHttpClient().on(`${base}/v1/episodes/e1/play`, {
      status: 403,
      body: { code: 40301, message: "episode locked", data: { firstFrameUrl: "/v1/media/ff.jpg", trialUnavailableReason: " used " } },
    });
    const repository = new ApiRepository({ httpClient: http, defaultBaseUrl: base });
    repository.deviceId = "device-0123456789abcdef";
    // The catch turns the rejection into a value, so the exception itself can be passed on.
    const error = (await repository.getJson("/v1/episodes/e1/play").catch((caught: unknown) => caught)) as ApiException;
    // The relative "/v1/media/ff.jpg" gains the repository's base, and " used " loses its outer
    // spaces.
    expect(readEpisodeDenial(error, repository.currentBaseUrl)).toEqual({ firstFrameUrl: `${base}/v1/media/ff.jpg`, trialUnavailableReason: "used" });
  });

  // Missing data gives empty strings rather than undefined or a throw.
  it("reads nothing from a failure without data", () => {
    expect(readEpisodeDenial(new ApiException("down"), base)).toEqual({ firstFrameUrl: "", trialUnavailableReason: "" });
  });
});
