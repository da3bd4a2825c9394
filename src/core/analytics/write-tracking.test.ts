/*
 * Checks write tracking through a real repository on a fake HTTP client. A write call goes out,
 * the observer turns its method, path and outcome into a result event, and that event comes back
 * to the repository's own `trackEvent`, where a spy catches it. The write's own value or error
 * must still reach the caller.
 */
import { describe, expect, it, vi } from "vitest";
import { testSession } from "../../testing/session-fixture.ts";
import { FakeHttpClient } from "../../platform/fake/fake-http-client.ts";
import { ApiRepository } from "../net/api-repository.ts";
import { writeTrackingObserver } from "./write-tracking.ts";

const session = testSession();

function setUp(http: FakeHttpClient) {
  const repository = new ApiRepository({ httpClient: http, defaultBaseUrl: "https://a.test" });
  repository.deviceId = session.deviceId;
  repository.addRequestObserver(writeTrackingObserver(repository));
  repository.setSession(session);
  // Spying after the observer is registered works because the observer holds the repository and
  // looks up `trackEvent` on it at each call.
  return { repository, track: vi.spyOn(repository, "trackEvent") };
}

describe("writes of the repository", () => {
  it.each<["postJson" | "putJson" | "deleteJson", string]>([
    ["postJson", "create"],
    ["putJson", "update"],
    ["deleteJson", "delete"],
  ])("%s on a named path records the result with action %s", async (verb, action) => {
    const http = new FakeHttpClient().on("https://a.test/v1/forum/posts", { body: { code: 0, data: { id: 1 }, message: "ok" } });
    const { repository, track } = setUp(http);
    const call = verb === "deleteJson" ? repository.deleteJson("/v1/forum/posts") : repository[verb]("/v1/forum/posts", {});
    // The caller gets only the `data` part of the response body.
    expect(await call).toEqual({ id: 1 });
    // Exactly one call also proves that no start event is sent, since the observer passes no start
    // name.
    expect(track).toHaveBeenCalledExactlyOnceWith("forum_action", expect.objectContaining({ properties: { action }, result: "success", _identity: "u1" }));
  });

  it("records a failed write as an error and hands the failure on", async () => {
    const http = new FakeHttpClient().on("https://a.test/v1/vote/7", { status: 500, body: { code: 50000, message: "down" } });
    const { repository, track } = setUp(http);
    await expect(repository.postJson("/v1/vote/7", {})).rejects.toThrow("down");
    expect(track).toHaveBeenCalledExactlyOnceWith("vote_action", expect.objectContaining({ properties: { action: "create" }, result: "error", errorCode: "request_failed" }));
  });

  it("records nothing for a path without an event name", async () => {
    // The request succeeds, so the missing event can only be due to the path.
    const http = new FakeHttpClient().on("https://a.test/v1/me/settings", { body: { code: 0, data: null, message: "ok" } });
    const { repository, track } = setUp(http);
    await repository.putJson("/v1/me/settings", {});
    expect(track).not.toHaveBeenCalled();
  });
});
