/*
 * Checks the session phase without rendering anything, by running it against fake routes and
 * stores and reading the gate's three flags from the account state. The cases differ in what the
 * phase finds: no session, a required manual login, device login switched off, an expired session
 * or one still valid. The last group checks how a failure becomes the text the gate shows.
 */
import { describe, expect, it } from "vitest";
import { signInDeviceAccount } from "./sign-in-device-account.ts";
import { AuthSession } from "../../core/models/auth-session.ts";
import { ApiException } from "../../core/net/api-exception.ts";
import { bootstrapErrorText } from "./account-bootstrap.ts";
import { reauthenticationRequiredKey } from "./reauthentication-flag.ts";
import { createTestRoot, failReply, loginReply, okReply } from "../../testing/test-root.ts";

/**
 * Has to match the key the app stores the session under, since the tests seed and read the secure
 * store directly.
 */
const sessionKey = "qv.auth.session.v1";

/**
 * Sets up a backend on which a device login succeeds; a test overrides single routes afterwards.
 * The returned gate function reads the flags anew on each call, so it can be used before and after
 * an await.
 */
function bootstrapRoot() {
  const test = createTestRoot();
  test.route("/v1/auth/config", okReply({ deviceLoginEnabled: true }));
  test.route("/v1/auth/device", loginReply());
  test.route("/v1/user/me", okReply({ uid: 10000001, username: "用户1" }));
  const gate = () => ({ ready: test.root.account.bootstrapReady, busy: test.root.account.bootstrapBusy, error: test.root.account.bootstrapError });
  return { ...test, gate };
}

describe("ensureAccountSession", () => {
  it("shares one phase between concurrent callers, with one device login", async () => {
    const { root, requestsTo, gate } = bootstrapRoot();
    const first = root.ensureAccountSession();
    // The very same promise must come back, not just an equal result: the second caller joins the
    // phase in flight, which is why only one device login is counted.
    expect(root.ensureAccountSession()).toBe(first);
    expect(await first).toBe(true);
    expect(requestsTo("/v1/auth/device")).toHaveLength(1);
    expect(gate()).toEqual({ ready: true, busy: false, error: "" });
    expect([root.session?.userId, root.account.sessionReady, root.account.sessionResolved]).toEqual(["u1", true, true]);
  });

  it("makes no device account while a manual login is required, and deletes the stored session", async () => {
    const { root, requestsTo, preferences, secureStore, gate } = bootstrapRoot();
    await preferences.store.setBool(reauthenticationRequiredKey, true);
    // Only the key's presence matters: it is there beforehand, so its absence afterwards shows
    // that the phase deleted it.
    secureStore.values.set(sessionKey, "{}");
    // True means the phase ended without failure, not that somebody is signed in.
    expect(await root.ensureAccountSession()).toBe(true);
    expect(requestsTo("/v1/auth/device")).toHaveLength(0);
    expect(requestsTo("/v1/auth/config")).toHaveLength(0);
    expect([root.session, root.repository.session, secureStore.values.has(sessionKey)]).toEqual([undefined, undefined, false]);
    expect(gate()).toEqual({ ready: true, busy: false, error: "" });
  });

  it("opens the app signed out when the backend has device login off", async () => {
    const { root, route, requestsTo, gate } = bootstrapRoot();
    // A 404 from the config route counts as device login being off rather than as a failed phase,
    // so the gate opens although there is no session.
    route("/v1/auth/config", failReply(404, "not found"));
    expect(await root.ensureAccountSession()).toBe(true);
    expect([root.session, root.account.deviceLoginDisabled, requestsTo("/v1/auth/device").length]).toEqual([undefined, true, 0]);
    expect(gate().ready).toBe(true);
  });

  it("covers the app with the gate when a later device sign-in fails, until a retry succeeds", async () => {
    const { root, route, gate } = bootstrapRoot();
    await root.ensureAccountSession();
    root.startContentLoading();
    // Ends the session as an expiry would, so that the next phase starts with nobody signed in and
    // has to cover the app again.
    root.repository.onSessionExpired?.(root.session);
    route("/v1/auth/device", failReply(400, "设备被拒绝"));
    const attempt = root.ensureAccountSession();
    // Read before the await: the flags change synchronously when the phase starts, so the app is
    // covered before any request is answered.
    expect(gate()).toEqual({ ready: false, busy: true, error: "" });
    // A failed phase resolves to false instead of rejecting; the reason is found only in the
    // gate's error text.
    expect(await attempt).toBe(false);
    expect(gate()).toEqual({ ready: false, busy: false, error: "设备被拒绝" });
    route("/v1/auth/device", loginReply());
    await root.retrySessionFromGate();
    expect(gate()).toEqual({ ready: true, busy: false, error: "" });
    expect(root.session?.userId).toBe("u1");
  });

  it("keeps the gate open while a signed-in user's phase runs again", async () => {
    const { root, gate } = bootstrapRoot();
    await root.ensureAccountSession();
    const again = root.ensureAccountSession();
    // With a session present, starting a phase raises only the busy flag and leaves ready alone,
    // so the user keeps the app in view.
    expect(gate()).toEqual({ ready: true, busy: true, error: "" });
    await again;
    expect(gate()).toEqual({ ready: true, busy: false, error: "" });
  });

  it("stores the new session and clears the re-authentication flag on sign-in", async () => {
    const { root, preferences, secureStore } = bootstrapRoot();
    // The sign-in is called directly here, so the test itself takes the device identity step that
    // the phase would run before it.
    await root.deviceIdentity.require();
    await preferences.store.setBool(reauthenticationRequiredKey, true);
    await signInDeviceAccount(root.account);
    expect(AuthSession.fromStoredJson(secureStore.values.get(sessionKey))?.accessToken).toBe("at-1");
    expect(preferences.records.has(reauthenticationRequiredKey)).toBe(false);
  });
});

describe("the gate's error text", () => {
  // Only an ApiException's message reaches the user. One of a single space trims to nothing and
  // gives the fallback, as does a plain Error, whose "boom" stays hidden.
  it.each([
    ["the trimmed message of an ApiException", new ApiException("  设备被拒绝 "), "设备被拒绝"],
    ["the fallback for an empty message", new ApiException(" "), "设备账号初始化失败，请检查网络后重试"],
    ["the fallback for any other error", new Error("boom"), "设备账号初始化失败，请检查网络后重试"],
  ])("is %s", (_name, error, text) => {
    expect(bootstrapErrorText(error)).toBe(text);
  });
});
