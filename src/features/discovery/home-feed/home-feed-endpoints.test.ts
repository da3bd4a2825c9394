/*
 * Checks that a denied play request still yields a usable first frame address. The real repository
 * and endpoints run over a fake HTTP client, so the reply passes through the actual error handling
 * before the feed's token helpers read it.
 */
import { describe, expect, it } from "vitest";
import { ApiRepository } from "../../../core/net/api-repository.ts";
import { FakeHttpClient } from "../../../platform/fake/fake-http-client.ts";
import { MemoryPreferences } from "../../../platform/fake/memory-preferences.ts";
import { PendingTrialStore } from "../../../playback/pending-trial-store.ts";
import { firstFrameUrlOf, isLockedError } from "./feed-token.ts";
import { homeFeedEndpoints } from "./home-feed-endpoints.ts";

const base = "https://a.test";

describe("homeFeedEndpoints.getEpisodePlay", () => {
  // Columns are the case name, the address in the reply and the address expected. The second
  // address has spaces around it, which must be trimmed.
  it.each([
    ["a /v1/ path, joined to the API base", "/v1/media/covers/d1-portrait.bnc", `${base}/v1/media/covers/d1-portrait.bnc`],
    ["an absolute address, kept", " https://img.test/ff.jpg ", "https://img.test/ff.jpg"],
  ])("gives a locked episode's first frame from %s", async (_name, sent, shown) => {
    const http = new FakeHttpClient().on(`${base}/v1/episodes/e1/play`, {
      status: 403,
      body: { code: 40301, message: "episode locked", data: { firstFrameUrl: sent, trialUnavailableReason: "not_offered" } },
    });
    const repository = new ApiRepository({ httpClient: http, defaultBaseUrl: base });
    repository.deviceId = "device-0123456789abcdef";
    const endpoints = homeFeedEndpoints(repository, new PendingTrialStore(new MemoryPreferences().store));
    const error = await endpoints.getEpisodePlay("e1", "").catch((caught: unknown) => caught);
    // If the error is not recognised as locked, the left side is false and the comparison fails.
    // Message and code are checked too, since they must survive the exception being rebuilt.
    expect(isLockedError(error) && [error.message, error.code, firstFrameUrlOf(error)]).toEqual(["episode locked", 40301, shown]);
  });
});
