/*
 * Runs the sign-in gate against faked login routes and checks its result, its toast and the number
 * of device logins it sent. The request count separates the paths: a present session or a required
 * manual login must send none, while the other cases send one.
 */
import { describe, expect, it } from "vitest";
import type { FakeReply } from "../../platform/fake/fake-http-client.ts";
import { createTestRoot, failReply, loginReply, okReply, testSession } from "../../testing/test-root.ts";

describe("requireSignedIn", () => {
  it.each<[string, { signedIn?: boolean; reauth?: boolean; device?: FakeReply }, boolean, string | undefined, number]>([
    ["a signed-in user passes at once", { signedIn: true }, true, undefined, 0],
    ["a device sign-in passes without a toast", { device: loginReply() }, true, undefined, 1],
    ["a refused device sign-in tells the gate's error, not the caller's text", { device: failReply(400, "设备被拒绝") }, false, "设备被拒绝", 1],
    ["re-authentication tells the caller's text and makes no device account", { reauth: true }, false, "登录后才能点赞", 0],
  ])("%s", async (_name, setup, expected, toast, deviceRequests) => {
    const { root, repository, route, requestsTo } = createTestRoot();
    route("/v1/auth/config", okReply({ deviceLoginEnabled: true }));
    // Cases without their own reply get a successful login, so a gate that wrongly tried the
    // device login would pass and be noticed.
    route("/v1/auth/device", setup.device ?? loginReply());
    route("/v1/user/me", okReply({ uid: 10000001, username: "用户1" }));
    await root.deviceIdentity.require();
    if (setup.signedIn) repository.setSession(testSession());
    if (setup.reauth) root.account.reauthRequired = true;
    await expect(root.requireSignedIn("登录后才能点赞")).resolves.toBe(expected);
    // The refused login shows the backend's message, which the gate reads from `bootstrapError`;
    // the prompt appears only for re-authentication.
    expect(root.toasts.current.value?.text).toBe(toast);
    expect(requestsTo("/v1/auth/device")).toHaveLength(deviceRequests);
    root.dispose();
  });
});
