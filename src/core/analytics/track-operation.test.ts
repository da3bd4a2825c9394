/*
 * Checks what gets recorded around a backend call, and that the caller still receives the call's
 * own result or error. A plain host object collects the events in an array, so a test runs an
 * operation and then compares the names and fields that arrived. The tie between a result and the
 * user who started the operation is tested through `trackOperation` and again on
 * `IdentityBoundOnce` alone. The event names given to request paths and the recording of sign-ins
 * follow at the end.
 */
import { describe, expect, it, vi } from "vitest";
import { testSession } from "../../testing/session-fixture.ts";
import type { JsonObject } from "../json/json-readers.ts";
import { actionNameForPath } from "./action-name-for-path.ts";
import { IdentityBoundOnce } from "./identity-bound-once.ts";
import { trackAuth } from "./track-auth.ts";
import { trackOperation } from "./track-operation.ts";

/**
 * `trackingIdentity` is a writable property here, so a test can change the user while an operation
 * is still running.
 */
function host(identity = "u1") {
  const events: Array<[string, JsonObject]> = [];
  return {
    events,
    trackingIdentity: identity,
    trackEvent(name: string, fields: JsonObject = {}) {
      events.push([name, fields]);
    },
  };
}

const authSession = (userId: string) => testSession({ userId });

describe("trackOperation", () => {
  it("records start and result for the user who started it, counting a list result", async () => {
    const tracking = host();
    const onSuccess = vi.fn();
    const result = await trackOperation(tracking, "search_submit", "search_result", async () => [1, 2, 3, 4, 5, 6, 7], {
      fields: { pageId: "search", properties: { source: "bar" } },
      onSuccess,
    });
    expect(result).toHaveLength(7);
    // The count is spread last and replaces `properties` as a whole: `source` is on the start
    // event but gone from the result, which holds only the count, 7 for the seven elements.
    // Comparing the whole array also proves that no third event was recorded.
    expect(tracking.events).toEqual([
      ["search_submit", { pageId: "search", properties: { source: "bar" }, _identity: "u1" }],
      ["search_result", { pageId: "search", properties: { result_count: 7 }, _identity: "u1", result: "success", durationMs: expect.any(Number) as number }],
    ]);
    expect(onSuccess).toHaveBeenCalledWith(result);
  });

  it("keeps the caller's properties for a map result", async () => {
    const tracking = host();
    // An object is not an array, so no count replaces `properties` and the action stays. Without a
    // start name, the result is the single event.
    await trackOperation(tracking, undefined, "forum_action", async () => ({ id: 1 }), { fields: { properties: { action: "create" } } });
    expect(tracking.events).toEqual([["forum_action", expect.objectContaining({ properties: { action: "create" }, result: "success" }) as JsonObject]]);
  });

  it("reports nothing more once the user signed out, but still answers the caller", async () => {
    const tracking = host();
    const onSuccess = vi.fn();
    const result = await trackOperation(
      tracking,
      "gift_claim_click",
      "gift_claim_result",
      async () => {
        // The user changes while the call runs. The start event is already recorded for "u1", but
        // the identity read at the end no longer matches, which stops both the result event and
        // `onSuccess`.
        tracking.trackingIdentity = "";
        return "claimed";
      },
      { onSuccess },
    );
    expect(result).toBe("claimed");
    expect(tracking.events.map(([name]) => name)).toEqual(["gift_claim_click"]);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it("records an error result and fails with the same error", async () => {
    const tracking = host();
    const failure = new Error("boom");
    // `toBe` demands the very same error object, so wrapping or copying the error would fail here.
    await expect(trackOperation(tracking, undefined, "like_result", () => Promise.reject(failure))).rejects.toBe(failure);
    expect(tracking.events).toEqual([["like_result", { _identity: "u1", result: "error", errorCode: "request_failed", durationMs: expect.any(Number) as number }]]);
  });

  it("swallows errors of the result recording and of onSuccess", async () => {
    // No start name is passed with this host, so its throwing `trackEvent` is first reached
    // through the guard, with the result event.
    const broken = { trackingIdentity: "u1", trackEvent: () => { throw new Error("recording broke"); } };
    // The callback returns a rejected promise instead of throwing, so catching synchronous errors
    // is not enough: an unhandled rejection would fail the Vitest run.
    const rejecting = vi.fn(() => Promise.reject(new Error("callback broke")));
    await expect(trackOperation(broken, undefined, "like_result", async () => 1)).resolves.toBe(1);
    await expect(trackOperation(host(), undefined, "like_result", async () => 2, { onSuccess: rejecting })).resolves.toBe(2);
    expect(rejecting).toHaveBeenCalledOnce();
  });
});

describe("IdentityBoundOnce", () => {
  it("runs only its first call", () => {
    // The identity stays "u1" throughout, so only the once rule can stop the second run.
    const guard = new IdentityBoundOnce("u1", () => "u1");
    const action = vi.fn();
    guard.run(action);
    guard.run(action);
    expect(action).toHaveBeenCalledOnce();
  });

  it("skips the follow-up when the user changes during the action", () => {
    let identity = "u1";
    const then = vi.fn();
    // The action itself switches the user, so the identity has to be read again between the action
    // and its follow-up.
    new IdentityBoundOnce("u1", () => identity).run(() => (identity = "u2"), then);
    expect(then).not.toHaveBeenCalled();
  });
});

describe("actionNameForPath", () => {
  // The overlapping paths show the precedence: a forum or vote path keeps its own name even when
  // it ends in `feedback` or `report`. `/v1/forums` gives no name although it begins with the same
  // text as `/v1/forum`.
  it.each<[string, string | undefined]>([
    ["/v1/forum/posts", "forum_action"],
    ["/v1/forum/posts/1/feedback", "forum_action"],
    ["/v1/vote/7/report", "vote_action"],
    ["/v1/app/feedback", "feedback_result"],
    ["/v1/comments/9/report", "report_result"],
    ["/v1/me", "profile_action"],
    ["/v1/me/profile/avatar", "profile_action"],
    ["/v1/me/settings", undefined],
    ["/v1/forums", undefined],
  ])("%s gives %s", (path, name) => {
    expect(actionNameForPath(path)).toBe(name);
  });
});

describe("trackAuth", () => {
  it("records a sign-in for the new user", async () => {
    const tracking = host("");
    const signedIn = authSession("u7");
    expect(await trackAuth(tracking, async () => signedIn, "password")).toBe(signedIn);
    // The result's "u7" comes from the returned session, because the host's identity does not
    // change in this test. The start event carries no `_identity`.
    expect(tracking.events).toEqual([
      ["auth_start", { properties: { method: "password" } }],
      ["auth_result", { _identity: "u7", result: "success", properties: { method: "password" } }],
    ]);
  });

  it("records a failed sign-in for the user signed in before, and fails with the same error", async () => {
    const tracking = host("u1");
    const failure = new Error("wrong password");
    await expect(trackAuth(tracking, () => Promise.reject(failure), "password")).rejects.toBe(failure);
    // A failed sign-in yields no session, so the result falls back to the host's "u1". Index 0 is
    // the start event.
    expect(tracking.events[1]).toEqual(["auth_result", { _identity: "u1", result: "error", errorCode: "authentication_failed", properties: { method: "password" } }]);
  });
});
