/*
 * Covers the start-up restore from stored text to a signed-in or signed-out root. Each case puts a
 * session in storage, sets the replies for the token refresh and the profile load, runs
 * `restoreSession` and then looks at the root, the repository and the store. Failures fall into
 * three groups: those that keep the old tokens, those that sign out, and those that also demand a
 * manual login. The clock is fixed, so whether a refresh is due depends only on the issue time in
 * the stored text.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { restoreSession } from "./restore-session.ts";
import { AuthSession } from "../../core/models/auth-session.ts";
import { ApiException } from "../../core/net/api-exception.ts";
import { HttpFailure } from "../../platform/http-client.ts";
import type { FakeReply } from "../../platform/fake/fake-http-client.ts";
import { reauthenticationRequiredKey } from "./reauthentication-flag.ts";
import { createTestRoot, failReply, okReply, testSession } from "../../testing/test-root.ts";

const sessionKey = "qv.auth.session.v1";
const now = 1_800_000_000_000;

/**
 * Issued 60 s before `now`, the default session has 3540 s of its 3600 s left and needs no
 * refresh.
 */
const storedSession = (overrides: Partial<AuthSession> = {}): string =>
  AuthSession.toStoredJson(testSession({ issuedAtMillis: now - 60_000, ...overrides }));

/** Due for a refresh: 30 s of a 3600 s lifetime left. */
const dueSession = () => storedSession({ issuedAtMillis: now - 3570_000 });

/**
 * By default both the refresh and the profile load succeed, so a test overrides just the reply it
 * is about.
 */
function restoreRoot({ refresh = okReply({ accessToken: "at-2", refreshToken: "rt-2", expiresIn: 3600 }), me = okReply({ uid: 10000001, username: "用户1" }) }: { refresh?: FakeReply; me?: FakeReply } = {}) {
  const test = createTestRoot({ now: () => now });
  test.route("/v1/auth/refresh", refresh);
  test.route("/v1/user/me", me);
  // Parses what the secure store holds at the moment of the call, so assertions see the written
  // copy and not the session in memory.
  const stored = () => AuthSession.fromStoredJson(test.secureStore.values.get(sessionKey));
  return { ...test, stored };
}

// Runs after a failed test as well, so fake timers can't leak into the tests that follow.
afterEach(() => vi.useRealTimers());

describe("restoreSession", () => {
  it("restores a stored session into the root and the repository without a refresh while it is fresh", async () => {
    const { root, secureStore, requestsTo } = restoreRoot();
    secureStore.values.set(sessionKey, storedSession());
    await restoreSession(root.account);
    // The root and the repository are checked separately, because requests take their tokens from
    // the repository.
    expect([root.session?.accessToken, root.repository.session?.accessToken]).toEqual(["at-1", "at-1"]);
    expect(requestsTo("/v1/auth/refresh")).toHaveLength(0);
    expect(root.account.userProfile?.username).toBe("用户1");
  });

  it("moves a session found only in the preferences into the secure store", async () => {
    const { root, preferences, stored } = restoreRoot();
    await preferences.store.setString(sessionKey, storedSession());
    await restoreSession(root.account);
    expect(stored()?.accessToken).toBe("at-1");
    // The session is moved, not copied: a second copy left here could bring back a login that was
    // later deleted from the secure store.
    expect(preferences.records.has(sessionKey)).toBe(false);
    expect(root.session?.userId).toBe("u1");
  });

  it("refreshes a session that expires within 60 s and stores the new pair", async () => {
    const { root, secureStore, stored } = restoreRoot();
    secureStore.values.set(sessionKey, dueSession());
    await restoreSession(root.account);
    // The issue time must be the fixed `now`; keeping the old one would make the new pair look due
    // again at the next start.
    expect([root.session?.accessToken, stored()?.accessToken, stored()?.issuedAtMillis]).toEqual(["at-2", "at-2", now]);
  });

  it("keeps the old tokens when the refresh cannot reach the backend", async () => {
    // A network failure is none of the errors `endsRestore` accepts, so the restore swallows it
    // and carries on with the session already installed.
    const { root, secureStore, stored } = restoreRoot({ refresh: new HttpFailure("network", "down") });
    secureStore.values.set(sessionKey, dueSession());
    await restoreSession(root.account);
    expect([root.session?.accessToken, root.repository.session?.accessToken, stored()?.accessToken]).toEqual(["at-1", "at-1", "at-1"]);
  });

  it.each<[string, () => string, { refresh?: FakeReply; me?: FakeReply }]>([
    ["an empty device id", () => storedSession({ deviceId: "" }), {}],
    ["an empty access token", () => storedSession({ accessToken: "" }), {}],
    ["text that is not JSON", () => "{not json", {}],
    ["a refresh token the backend refuses", dueSession, { refresh: failReply(401, "invalid refresh token") }],
    ["a disabled account at refresh", dueSession, { refresh: failReply(403, "account has been disabled", 40300) }],
    ["a profile load that ends the session", storedSession, { me: failReply(403, "account has been disabled", 40300) }],
  ])("ends signed out with the stored session deleted for %s", async (_name, text, replies) => {
    const { root, secureStore } = restoreRoot(replies);
    secureStore.values.set(sessionKey, text());
    await restoreSession(root.account);
    // The store is checked for the key itself, since unusable text left there would be read again
    // at the next start.
    expect([root.session, root.repository.session, secureStore.values.has(sessionKey)]).toEqual([undefined, undefined, false]);
    // None of these failures reports a changed identity, so the device login stays open to the
    // user.
    expect(root.account.reauthRequired).toBe(false);
  });

  it("requires a manual login when the refresh reports a changed device identity", async () => {
    // Same status 401 as the refused refresh token above; the code 42609 is what turns a plain
    // sign-out into a required manual login.
    const { root, secureStore, preferences } = restoreRoot({ refresh: failReply(401, "session must be re-authenticated", 42609) });
    secureStore.values.set(sessionKey, dueSession());
    await restoreSession(root.account);
    expect([root.session, secureStore.values.has(sessionKey), root.account.reauthRequired]).toEqual([undefined, false, true]);
    // The stored flag matters beyond this run, because the next start loads it from the
    // preferences.
    expect(await preferences.store.getBool(reauthenticationRequiredKey)).toBe(true);
  });

  it.each<[string, () => string, (test: ReturnType<typeof restoreRoot>) => void]>([
    ["the profile load", storedSession, ({ route }) => route("/v1/user/me", failReply(401, "session must be re-authenticated", 42609))],
    [
      "a refresh that tells only the restore",
      dueSession,
      ({ account }) =>
        vi.spyOn(account.sessionRefresh, "refreshSession").mockRejectedValue(new ApiException("设备安全身份已变化，请重新登录", { statusCode: 401, code: 42609 })),
    ],
  ])("requires a manual login when %s reports a changed device identity", async (_name, text, arrange) => {
    const test = restoreRoot();
    test.secureStore.values.set(sessionKey, text());
    // Two routes lead to the flag. After the profile load, `restoreSession` throws its own error
    // without the identity code, so the flag has to be set elsewhere; the mocked refresh rejects
    // straight into the restore, which must then set it itself.
    arrange(test);
    await restoreSession(test.account);
    expect([test.root.session, test.secureStore.values.has(sessionKey), test.account.reauthRequired]).toEqual([undefined, false, true]);
    // Polls because the flag in memory is set before its write to the preferences completes.
    await vi.waitFor(async () => expect(await test.preferences.store.getBool(reauthenticationRequiredKey)).toBe(true));
  });

  it("ends signed out when the secure store does not answer within 2 s", async () => {
    // Must come before the restore starts, so that its timeouts are created on the fake clock.
    vi.useFakeTimers();
    const { root, secureStore } = restoreRoot();
    secureStore.hang("read");
    const restore = restoreSession(root.account);
    // The clock moves only by hand here, so awaiting `restore` before this step would hang.
    await vi.advanceTimersByTimeAsync(2000);
    await restore;
    expect(root.session).toBeUndefined();
    // A delete is expected even though the read returned nothing, so a slow store doesn't keep a
    // session the app has given up.
    expect(secureStore.calls).toContainEqual({ operation: "delete", key: sessionKey });
  });

  it("does nothing once the root is gone", async () => {
    const { root, secureStore } = restoreRoot();
    secureStore.values.set(sessionKey, storedSession());
    root.dispose();
    await restoreSession(root.account);
    // The restore returns before touching the repository and leaves the stored copy in place, so a
    // later start can still use it.
    expect([root.repository.session, secureStore.values.has(sessionKey)]).toEqual([undefined, true]);
  });
});
