/*
 * Runs the token refresh against a real ApiRepository over a fake HTTP client, so the session
 * checks, the single-flight slots and the posted request are tested together. The groups go from
 * one tab alone, to tabs sharing a stored login and a lock, to refreshes around a security
 * recovery, and last to the analytics upload in a whole test root. Tests hold a reply or a handler
 * open with a Deferred, wait until the refresh has reached that point, change the state and then
 * let it go on. The request count matters as much as the result, because a refresh token may be
 * spent only once.
 */
import { describe, expect, it, vi } from "vitest";
import { Deferred } from "../../core/async/deferred.ts";
import type { AuthSession } from "../../core/models/auth-session.ts";
import { ApiRepository } from "../../core/net/api-repository.ts";
import { plainPayloadSecurity, type PayloadSecurity } from "../../core/net/payload-security.ts";
import { FakeHttpClient, type FakeReply } from "../../platform/fake/fake-http-client.ts";
import { createInProcessLock } from "../../platform/cross-tab-lock.ts";
import { SessionRefresh, type RefreshCoordination } from "./session-refresh.ts";
import { createTestRoot, failReply, okReply, testApi, testSession } from "../../testing/test-root.ts";

/**
 * Tests install and pass this very object. The refresh compares the installed session by identity,
 * so an equal copy would be refused as a changed session.
 */
const session: AuthSession = testSession();

/**
 * The new refresh token differs from the "rt-1" of the test session, and that difference is how a
 * later caller sees that the pair has already been rotated.
 */
const rotated = okReply({ accessToken: "at-2", refreshToken: "rt-2", expiresIn: 1800 });

/**
 * A function as reply lets a test hold the answer back; a plain reply is wrapped so that the route
 * answers at once.
 */
function setUp(reply: FakeReply | (() => FakeReply | Promise<FakeReply>) = rotated) {
  const http = new FakeHttpClient();
  const repository = new ApiRepository({ httpClient: http, defaultBaseUrl: testApi });
  repository.setSession(session);
  http.on(`${testApi}/v1/auth/refresh`, typeof reply === "function" ? reply : () => reply);
  // The fixed clock makes issuedAtMillis 5000 in the refreshed session. With no coordination
  // passed, the refresh takes no lock and finds no stored pair.
  const refresh = new SessionRefresh(repository, () => 5000).install();
  const posts = () => http.requests.filter((request) => request.url.endsWith("/v1/auth/refresh"));
  return { http, repository, refresh, posts };
}

describe("refreshSession", () => {
  it("sends the refresh token and device id, installs the new pair and waits for the refreshed handler", async () => {
    const { repository, refresh, posts } = setUp();
    // Stands for a slow write of the new tokens: the handler returns this promise, and the refresh
    // awaits it.
    const stored = new Deferred<void>();
    let handled: AuthSession | undefined;
    repository.onSessionRefreshed = (next) => {
      handled = next;
      return stored.promise;
    };
    let settled = false;
    const result = refresh.refreshSession(session).then((next) => {
      settled = true;
      return next;
    });
    await vi.waitFor(() => expect(handled).toBeDefined());
    // The handler has run by now, so the new session is installed, yet the caller must still be
    // waiting for the store.
    expect(settled).toBe(false);
    stored.resolve();
    const next = await result;
    expect(next).toEqual({ ...session, accessToken: "at-2", refreshToken: "rt-2", expiresIn: 1800, issuedAtMillis: 5000 });
    // The caller gets the installed object itself, so passing it to the next refresh meets the
    // identity check.
    expect(repository.session).toBe(next);
    expect(JSON.parse(new TextDecoder().decode(posts()[0]!.body as Uint8Array))).toEqual({ refreshToken: "rt-1", deviceId: session.deviceId });
    expect(posts()[0]!.headers?.some(([name]) => name === "Authorization")).toBe(false);
  });

  it("lets concurrent callers share one request and its outcome", async () => {
    const reply = new Deferred<FakeReply>();
    const { refresh, posts } = setUp(() => reply.promise);
    const calls = [refresh.refreshSession(session), refresh.refreshSession(session)];
    // Once the post is out, normalPassedRecoveryWait is set. A recovery call made earlier would
    // not join the normal refresh but start one in its own slot.
    await vi.waitFor(() => expect(posts()).toHaveLength(1));
    // Past its recovery wait, the normal refresh is joined by the recovery's as well.
    calls.push(refresh.refreshSession(session, { fromRecovery: true }));
    reply.resolve(rotated);
    const [first, ...others] = await Promise.all(calls);
    for (const other of others) expect(other).toBe(first);
    expect(posts()).toHaveLength(1);
  });

  // The refresh tokens decide: the caller holds "rt-1" and the repository "rt-9", so the installed
  // session is returned before anything is sent.
  it("answers with a session someone else refreshed meanwhile, without a request", async () => {
    const { repository, refresh, posts } = setUp();
    const newer = { ...session, accessToken: "at-9", refreshToken: "rt-9" };
    repository.setSession(newer);
    expect(await refresh.refreshSession(session)).toBe(newer);
    expect(posts()).toHaveLength(0);
  });

  it("drops a reply that arrives after the session ended, and installs nothing", async () => {
    const reply = new Deferred<FakeReply>();
    const { repository, refresh, posts } = setUp(() => reply.promise);
    const result = refresh.refreshSession(session);
    // The session may end only after the request is sent. Ended earlier, it would fail the check
    // before the post with the same message, and the check on the late reply would go untested.
    await vi.waitFor(() => expect(posts()).toHaveLength(1));
    repository.setSession(undefined);
    reply.resolve(rotated);
    await expect(result).rejects.toThrow("登录状态已变化，请重新操作");
    expect(repository.session).toBeUndefined();
  });

  // The text reply fails the object check and the others fail the token check. Both come before
  // setSession, so the old pair stays installed and can be tried again.
  it.each([
    ["not an object", "tokens"],
    ["an object without tokens", {}],
    ["no access token", { refreshToken: "rt-2", expiresIn: 1800 }],
    ["a refresh token of another type", { accessToken: "at-2", refreshToken: null, expiresIn: 1800 }],
    ["blank tokens", { accessToken: " ", refreshToken: "", expiresIn: "1800" }],
  ])("refuses a reply of %s and keeps the working session", async (_name, data) => {
    const { repository, refresh } = setUp(okReply(data));
    await expect(refresh.refreshSession(session)).rejects.toThrow("invalid refresh response");
    expect(repository.session).toBe(session);
  });

  // Both rows get the same refusal and differ only in the silent flag. The error reaches the
  // caller either way; silent skips just the removal of the session and the handler call.
  it.each([
    ["ends the session and asks for a manual login", false, true],
    ["leaves the session alone when silent", true, false],
  ])("on a changed security identity %s", async (_name, silent, ends) => {
    const { repository, refresh } = setUp(failReply(401, "session must be re-authenticated", 42609));
    const reauthenticate = vi.fn();
    repository.onSecurityIdentityChanged = reauthenticate;
    await expect(refresh.refreshSession(session, { silent })).rejects.toThrow("设备安全身份已变化，请重新登录");
    expect(repository.session).toBe(ends ? undefined : session);
    expect(reauthenticate).toHaveBeenCalledTimes(ends ? 1 : 0);
  });

  // This 401 is not recognised as a changed identity, so the refresh rethrows it without touching
  // the session or calling the expiry handler.
  it("keeps the session when the refresh token is refused, leaving the ending to the caller", async () => {
    const { repository, refresh } = setUp(failReply(401, "invalid refresh token"));
    const expired = vi.fn();
    repository.onSessionExpired = expired;
    await expect(refresh.refreshSession(session)).rejects.toThrow("invalid refresh token");
    expect([repository.session, expired.mock.calls.length]).toEqual([session, 0]);
  });
});

describe("two tabs holding one stored login", () => {
  /** Tabs over one stored session and one lock, against a backend that accepts each refresh token once. */
  function tabs(count: number) {
    // What the tabs share is this stored session, the lock and the backend's set of used tokens.
    // Each tab has its own repository and its own SessionRefresh, as separate pages would.
    let stored: AuthSession | undefined = session;
    let issued = 1;
    const used = new Set<string>();
    const lock = createInProcessLock();
    const coordination: RefreshCoordination = { exclusive: (work) => lock.exclusive("session", work), readStored: async () => stored };
    const open = () => {
      const http = new FakeHttpClient();
      const repository = new ApiRepository({ httpClient: http, defaultBaseUrl: testApi });
      repository.setSession(session);
      // The refresh awaits this handler while it still holds the lock, so the next tab to get the
      // lock reads the new pair.
      repository.onSessionRefreshed = async (next) => void (stored = next);
      http.on(`${testApi}/v1/auth/refresh`, async (request) => {
        const { refreshToken } = JSON.parse(new TextDecoder().decode(request.body as Uint8Array)) as { refreshToken: string };
        // A second use of "rt-1" is refused, so a tab that failed to take over the stored pair
        // would make its test reject.
        if (used.has(refreshToken)) return failReply(401, "invalid refresh token");
        used.add(refreshToken);
        issued += 1;
        return okReply({ accessToken: `at-${issued}`, refreshToken: `rt-${issued}`, expiresIn: 1800 });
      });
      // The clock is read after the reply. The first rotation raises issued from 1 to 2, which
      // gives "rt-2" and the time 5002, so the stored pair counts as later than the starting one.
      return { repository, http, refresh: new SessionRefresh(repository, () => 5000 + issued, coordination).install() };
    };
    const all = Array.from({ length: count }, open);
    const posts = () => all.flatMap(({ http }) => http.requests.filter((request) => request.url.endsWith("/v1/auth/refresh")));
    return { all, posts, setStored: (next: AuthSession | undefined) => void (stored = next) };
  }

  it("takes over the pair another tab stored, without spending the used-up token", async () => {
    const { all, posts } = tabs(2);
    const [first, second] = all;
    const renewed = await first!.refresh.refreshSession(session);
    // The second tab still has "rt-1" installed and passes the session checks. Under the lock it
    // then finds "rt-2" stored for the same user and device, and installs that instead of posting.
    const taken = await second!.refresh.refreshSession(session);
    expect(taken).toMatchObject({ accessToken: renewed.accessToken, refreshToken: renewed.refreshToken, issuedAtMillis: renewed.issuedAtMillis, userId: "u1" });
    expect(second!.repository.session).toBe(taken);
    expect(posts()).toHaveLength(1);
  });

  // Both tabs pass the first check with the old pair, so only the lock and the stored read behind
  // it keep the second from posting.
  it("sends one request when both tabs refresh at once", async () => {
    const { all, posts } = tabs(2);
    const [a, b] = await Promise.all(all.map(({ refresh }) => refresh.refreshSession(session)));
    expect(b!.refreshToken).toBe(a!.refreshToken);
    expect(posts()).toHaveLength(1);
  });

  // Each row breaks one condition of a takeover: the user differs, the pair is older, or the
  // refresh token is the one already held. The tab then spends "rt-1" itself and gets "rt-2".
  it.each([
    ["another user's", { userId: "u2", refreshToken: "rt-9", issuedAtMillis: 9 }],
    ["an older", { refreshToken: "rt-0", issuedAtMillis: 0 }],
    ["the same", {}],
  ])("refreshes over %s stored pair", async (_name, stored) => {
    const { all, posts, setStored } = tabs(1);
    setStored(testSession(stored));
    expect((await all[0]!.refresh.refreshSession(session)).refreshToken).toBe("rt-2");
    expect(posts()).toHaveLength(1);
  });
});

describe("refreshes around a device-security recovery", () => {
  function withRecovery(repository: ApiRepository) {
    const recovery = new Deferred<void>();
    // Only the wait for the recovery is replaced, and it stays pending until the test resolves it.
    // The cast gives write access to the repository's security object.
    (repository as { security: PayloadSecurity }).security = { ...plainPayloadSecurity, awaitSecurityRecovery: () => recovery.promise };
    return recovery;
  }

  it("does not make the recovery's refresh wait for a normal refresh that waits for the recovery", async () => {
    const { repository, refresh, posts } = setUp();
    const recovery = withRecovery(repository);
    const normal = refresh.refreshSession(session);
    // The normal refresh is still waiting for the recovery, so this call must use its own slot.
    // Had it joined, this await would never end, because the recovery is resolved only further
    // down.
    const fromRecovery = await refresh.refreshSession(session, { fromRecovery: true });
    expect(fromRecovery.accessToken).toBe("at-2");
    recovery.resolve();
    // The normal refresh finds the pair already rotated and takes it.
    expect(await normal).toBe(fromRecovery);
    expect(posts()).toHaveLength(1);
  });

  // The recovery's slot is looked at before anything else, so the normal call gets the running
  // promise and never waits for the recovery itself.
  it("makes a normal refresh join the recovery's refresh", async () => {
    const reply = new Deferred<FakeReply>();
    const { refresh, posts } = setUp(() => reply.promise);
    const fromRecovery = refresh.refreshSession(session, { fromRecovery: true });
    const normal = refresh.refreshSession(session);
    reply.resolve(rotated);
    expect(await normal).toBe(await fromRecovery);
    expect(posts()).toHaveLength(1);
  });

  it("maps the pipeline's refresher options onto the flavours", async () => {
    const { repository, refresh } = setUp();
    // The spy can be set after install because the installed refresher looks up refreshSession on
    // the instance at each call.
    const spy = vi.spyOn(refresh, "refreshSession");
    await repository.sessionRefresher!(session, { skipRecoveryWait: true });
    expect(spy).toHaveBeenCalledWith(session, { fromRecovery: true, silent: false });
  });
});

// The upload's 401 starts a refresh, and that refresh is told that the identity changed. Being
// silent, it must not sign the user out from a background task.
describe("the behaviour upload's refresh", () => {
  it("leaves the session, the login flag and the toasts alone when the refresh asks for a new login", async () => {
    const { root, repository, preferences, route, requestsTo } = createTestRoot();
    try {
      route("/v1/behavior/events", failReply(401, "invalid or expired access token"));
      route("/v1/auth/refresh", failReply(401, "session must be re-authenticated", 42609));
      repository.setSession(session);
      await root.analytics.behavior.startBehaviorQueue(preferences.store);
      await root.analytics.behavior.queue!.flush();
      expect(requestsTo("/v1/auth/refresh")).toHaveLength(1);
      expect([root.session, root.account.reauthRequired, root.toasts.current.value]).toEqual([session, false, undefined]);
      // The events that could not be sent stay queued for a later flush.
      expect(root.analytics.behavior.queue!.pending).not.toHaveLength(0);
    } finally {
      root.dispose();
    }
  });
});
