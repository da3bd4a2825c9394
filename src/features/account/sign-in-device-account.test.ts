/*
 * Drives the device sign-in through a whole test root with faked routes for the auth config, the
 * device login and the user profile. The tests cover which failures are tried again and after what
 * pause, when the sign-in gives up, and which configs keep it from logging in at all. Fake timers
 * let the pauses pass at once, and the count of login requests shows whether a retry took place.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { signInDeviceAccount } from "./sign-in-device-account.ts";
import { HttpFailure } from "../../platform/http-client.ts";
import type { FakeReply } from "../../platform/fake/fake-http-client.ts";
import { createTestRoot, failReply, loginReply, okReply, testDeviceId } from "../../testing/test-root.ts";

const config = okReply({ deviceLoginEnabled: true });

afterEach(() => vi.useRealTimers());

/**
 * Device replies are used up from the front, and once the list is empty the login succeeds. A test
 * therefore lists only the failures that come first.
 */
async function signedInRoot(deviceReplies: FakeReply[], authConfig: FakeReply = config) {
  const test = createTestRoot();
  test.route("/v1/auth/config", authConfig);
  const stamps: number[] = [];
  test.route("/v1/auth/device", () => {
    // The arrival time of each login request is kept, so that a test can work out the pauses
    // between attempts.
    stamps.push(Date.now());
    return deviceReplies.shift() ?? loginReply();
  });
  test.route("/v1/user/me", okReply({ uid: 10000001, username: "用户1" }));
  // The device id must be known before the sign-in starts, as it fails at once without one.
  await test.root.deviceIdentity.require();
  return { ...test, stamps };
}

describe("signInDeviceAccount", () => {
  it("retries a 5xx and a time-out, 220 ms and then 440 ms later, and signs in once", async () => {
    vi.useFakeTimers();
    const { root, stamps, requestsTo } = await signedInRoot([failReply(503, "unavailable"), new HttpFailure("head-timeout", "slow")]);
    // The two pauses add up to 660 ms, so advancing by 1000 ms covers both.
    const signIn = signInDeviceAccount(root.account);
    // Past both pauses; other timers (the realtime channel's retries) are not this test's.
    await vi.advanceTimersByTimeAsync(1000);
    await signIn;
    // Each stamp is paired with the one before it: after slice(1), index 0 is the second request,
    // and stamps[0] is the first.
    expect(stamps.slice(1).map((stamp, index) => stamp - stamps[index]!)).toEqual([220, 440]);
    expect(root.session?.userId).toBe("u1");
    expect(requestsTo("/v1/auth/device")).toHaveLength(3);
  });

  // The third column is the number of login requests: a 400 ends the sign-in after one, while the
  // other failures are tried three times. The last column shows that the error of the final
  // attempt reaches the caller.
  it.each([
    ["a 400, at once", [failReply(400, "设备被拒绝")], 1, "设备被拒绝"],
    ["three 429s, after the third", [failReply(429, "too many"), failReply(429, "too many"), failReply(429, "too many")], 3, "too many"],
    ["three time-outs, after the third", [1, 2, 3].map(() => new HttpFailure("head-timeout", "slow")), 3, "网络请求超时，请稍后重试"],
    ["three replies without tokens, after the third", [1, 2, 3].map(() => okReply({ userId: "u1", uid: 10000001 })), 3, "invalid device login response"],
    ["three replies with tokens of other types, after the third", [1, 2, 3].map(() => okReply({ userId: "u1", accessToken: null, refreshToken: {} })), 3, "invalid device login response"],
  ])("gives up on %s", async (_name, replies, requests, message) => {
    vi.useFakeTimers();
    const { root, requestsTo } = await signedInRoot(replies);
    const signIn = signInDeviceAccount(root.account);
    // The rejection comes while the timers run, so its handler has to be in place beforehand.
    const outcome = expect(signIn).rejects.toThrow(message);
    await vi.runAllTimersAsync();
    await outcome;
    expect(requestsTo("/v1/auth/device")).toHaveLength(requests);
    expect(root.session).toBeUndefined();
  });

  it("sends no further login once the root is disposed during a pause", async () => {
    vi.useFakeTimers();
    const { root, repository, requestsTo } = await signedInRoot([failReply(503, "unavailable")]);
    const signIn = signInDeviceAccount(root.account);
    // Waiting for the first request makes sure the root is disposed after an attempt, not before
    // the sign-in has begun.
    await vi.waitFor(() => expect(requestsTo("/v1/auth/device")).toHaveLength(1));
    root.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    // Disposal ends the sign-in quietly: the promise resolves and does not reject with the 503.
    await signIn;
    expect([requestsTo("/v1/auth/device").length, repository.session]).toEqual([1, undefined]);
  });

  // Only a real boolean true turns the device login on. A missing config, a missing flag and the
  // text "true" all count as disabled, and no login request is sent.
  it.each([
    ["answers 404", failReply(404, "not found")],
    ["says false", okReply({ deviceLoginEnabled: false })],
    ['says "true" as text', okReply({ deviceLoginEnabled: "true" })],
    ["leaves the flag out", okReply({})],
  ])("signs in nobody when the auth config %s", async (_name, authConfig) => {
    const { root, requestsTo } = await signedInRoot([], authConfig);
    await signInDeviceAccount(root.account);
    expect([root.account.deviceLoginDisabled, root.session, requestsTo("/v1/auth/device").length]).toEqual([true, undefined, 0]);
  });

  // An array is a malformed answer, so it raises an error and is not taken for a disabled login.
  it("fails on an auth config that is not an object", async () => {
    const { root } = await signedInRoot([], okReply([true]));
    await expect(signInDeviceAccount(root.account)).rejects.toThrow("invalid auth config");
  });

  it("fails before any request while the device id is unknown", async () => {
    // The root is made directly here, because signedInRoot would wait for the device identity
    // first.
    const { root, http } = createTestRoot();
    await expect(signInDeviceAccount(root.account)).rejects.toThrow("设备身份尚未就绪，请重试");
    expect(http.requests).toHaveLength(0);
  });

  it("sends the device id, the device name and the attribution it knows, without authorisation", async () => {
    const { root, repository, requestsTo } = await signedInRoot([]);
    repository.channel = "store-a";
    await signInDeviceAccount(root.account);
    const [request] = requestsTo("/v1/auth/device");
    // The whole body is compared, so a field for attribution that is not known would fail the
    // test; only the channel was set.
    expect(JSON.parse(new TextDecoder().decode(request!.body as Uint8Array))).toEqual({ deviceId: testDeviceId, deviceName: "星柚短剧 Web", channel: "store-a" });
    expect(request!.headers?.some(([name]) => name === "Authorization")).toBe(false);
  });
});
