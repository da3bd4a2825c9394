/*
 * Exercises ApiRepository against a scripted HTTP client, from envelope unwrapping and domain
 * choice to headers, token refresh and security replies. A typical test registers replies per
 * address, makes a call, then compares the outcome with the requests that were recorded. No secure
 * store or crypto is passed in, so the repository runs with plain payloads and no signer. The
 * session held by the repository is the shared state to watch: replies and refreshers replace it
 * in the middle of a call, and the tests check which session is ended and which handler hears of
 * it.
 */
import { describe, expect, it, vi } from "vitest";
import { testSession } from "../../testing/session-fixture.ts";
import { HttpFailure } from "../../platform/http-client.ts";
import { FakeHttpClient, type FakeReply } from "../../platform/fake/fake-http-client.ts";
import { ApiException } from "./api-exception.ts";
import { ApiRepository, derivePaymentBaseUrl, maxReplyBytes } from "./api-repository.ts";
import { transportTexts } from "./transport-failure.ts";

const a = "https://a.test";
const b = "https://b.test";

/**
 * No domain manager is created here, so calls go to the first base alone even when two are passed;
 * a test that needs failover installs its own manager.
 */
function setUp(defaultBases = [a]) {
  const http = new FakeHttpClient();
  const repository = new ApiRepository({ httpClient: http, defaultBaseUrl: defaultBases[0]!, defaultBases });
  // Signed paths are refused while the device id is unknown, so it is set up front for the tests
  // that are not about that.
  repository.deviceId = "device-0123456789abcdef";
  return { http, repository };
}

/**
 * The user id stays u1 unless given, so sessions that differ only in token still belong to the
 * same user, as after a real refresh.
 */
const session = (token: string, userId = "u1") => testSession({ userId, accessToken: token, refreshToken: `refresh-${token}` });

const ok = (data: unknown): FakeReply => ({ body: { code: 0, data, message: "ok" } });

describe("envelope", () => {
  // The code is truncated before it is compared with zero, so 0.4 counts as success; a reply
  // without data resolves to undefined rather than failing.
  it.each<[string, FakeReply, unknown]>([
    ["success with data", ok({ x: 1 }), { x: 1 }],
    ["success without data", { body: { code: 0 } }, undefined],
    ["a fractional zero code", { body: { code: 0.4, data: 1 } }, 1],
  ])("unwraps %s", async (_name, reply, expected) => {
    const { http, repository } = setUp();
    http.on(`${a}/v1/domains-free`, reply);
    expect(await repository.getJson("/v1/domains-free")).toEqual(expected);
  });

  // Success needs both a 2xx status and a numeric code. A 400 with code 0 therefore fails, and so
  // does the text "0", although the exception still reports it as the number 0. The oversized
  // reply breaks off while its body is read, before there is a response to unwrap, so its failure
  // carries no status.
  it.each<[string, FakeReply, { message: string; statusCode?: number; code?: number }]>([
    ["a 4xx with code 0", { status: 400, body: { code: 0, message: "bad input" } }, { message: "bad input", statusCode: 400, code: 0 }],
    ["a code as text", { body: { code: "0", data: 1 } }, { message: "request failed", statusCode: 200, code: 0 }],
    ["a server code", { status: 404, body: { code: 40400, message: "未找到" } }, { message: "未找到", statusCode: 404, code: 40400 }],
    ["malformed JSON", { body: "{nope" }, { message: "服务器响应异常，请稍后重试", statusCode: 200 }],
    ["invalid UTF-8", { body: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]) }, { message: "服务器响应异常，请稍后重试", statusCode: 200 }],
    ["a non-object envelope", { body: [1, 2] }, { message: "invalid response", statusCode: 200 }],
    ["an oversized reply", { body: new Uint8Array(maxReplyBytes + 1) }, { message: transportTexts.format }],
  ])("fails for %s", async (_name, reply, expected) => {
    const { http, repository } = setUp();
    http.on(`${a}/v1/domains-free`, reply);
    // The rejection is turned into a value so its fields can be inspected; a call that wrongly
    // succeeded would then fail the instance check.
    const error = (await repository.getJson("/v1/domains-free").catch((caught: unknown) => caught)) as ApiException;
    expect(error).toBeInstanceOf(ApiException);
    // The undefined defaults make a row that omits statusCode or code assert that it is absent,
    // not merely leave it unchecked.
    expect({ message: error.message, statusCode: error.statusCode, code: error.code }).toEqual({ statusCode: undefined, code: undefined, ...expected });
  });

  // Only a JSON object is handed on, and its texts stay untouched: " used " keeps its spaces,
  // since trimming is left to the feature that reads the field.
  it.each<[string, unknown, unknown]>([
    ["an object", { firstFrameUrl: "/v1/media/ff.jpg", trialUnavailableReason: " used " }, { firstFrameUrl: "/v1/media/ff.jpg", trialUnavailableReason: " used " }],
    ["a list", [1], undefined],
    ["none", null, undefined],
  ])("hands a failure's reply data on when it is %s", async (_name, data, expected) => {
    const { http, repository } = setUp();
    http.on(`${a}/v1/episodes/e1/play`, { status: 403, body: { code: 40301, message: "episode locked", data } });
    const error = (await repository.getJson("/v1/episodes/e1/play").catch((caught: unknown) => caught)) as ApiException;
    expect(error.data).toEqual(expected);
  });
});

describe("domain strategies", () => {
  it("fails a read over to the next domain on a network failure only", async () => {
    const { http, repository } = setUp([a, b]);
    repository.domainManager = undefined;
    const { DomainManager } = await import("../domains/domain-manager.ts");
    const { DomainConfigCache } = await import("../domains/domain-config-cache.ts");
    const { MemoryPreferences } = await import("../../platform/fake/memory-preferences.ts");
    repository.domainManager = new DomainManager({ defaultBases: [a, b], httpClient: http, defaultBaseUrl: a, cache: new DomainConfigCache(new MemoryPreferences().store) });
    // The refused connection on the first domain is a network failure, so the loop marks that
    // domain failed and tries the second, whose success makes it the active base.
    http.on(`${a}/v1/app/config`, new HttpFailure("network", "refused")).on(`${b}/v1/app/config`, ok("from b"));
    expect(await repository.getJson("/v1/app/config")).toBe("from b");
    expect(repository.domainManager.isCoolingDown(a)).toBe(true);
    expect(repository.currentBaseUrl).toBe(b);

    // A 500 is still an answer: the domain call itself succeeds, and the envelope is unwrapped
    // outside the failover loop. The other domain would now answer "from a", so a wrong failover
    // would show up as a resolved call.
    http.on(`${b}/v1/app/config`, { status: 500, body: { code: 50000, message: "boom" } });
    http.on(`${a}/v1/app/config`, ok("from a"));
    await expect(repository.getJson("/v1/app/config")).rejects.toThrow("boom");
  });

  it("keeps a write on the active domain and maps its transport failure", async () => {
    const { http, repository } = setUp([a, b]);
    http.on(`${a}/v1/me/profile`, new HttpFailure("network", "refused")).on(`${b}/v1/me/profile`, ok(1));
    // Writes are authorised by default, so without a session this one would fail with the sign-in
    // text before reaching the network.
    repository.setSession(session("t1"));
    await expect(repository.postJson("/v1/me/profile", { name: "x" })).rejects.toThrow(transportTexts.socket);
    // One recorded address shows that the write was not repeated elsewhere. A write whose
    // connection failed may already have taken effect, so sending it again could apply it twice.
    expect(http.urls).toEqual([`${a}/v1/me/profile`]);
  });

  // Both timeouts, waiting for the head and stalling in the body, give the same text, while an
  // abort is told apart from them.
  it.each([
    [new HttpFailure("head-timeout", "slow"), transportTexts.timeout],
    [new HttpFailure("body-timeout", "stalled"), transportTexts.timeout],
    [new HttpFailure("aborted", "stop"), transportTexts.client],
  ])("maps %s", async (failure, text) => {
    const { http, repository } = setUp();
    http.on(`${a}/v1/app/config`, failure);
    await expect(repository.getJson("/v1/app/config")).rejects.toThrow(text);
  });

  it("refuses an unsafe base", async () => {
    const { repository } = setUp();
    expect(() => repository.buildApiUri("http://a.test", "/v1/x")).toThrow("服务地址不安全或配置错误");
    // The host is lowercased, the trailing slash dropped and the missing leading slash added, so
    // the parts join with exactly one slash; the query is form-encoded, which turns a space into
    // "+".
    expect(repository.buildApiUri("https://A.test/", "v1/x", { q: "a b" }).toString()).toBe("https://a.test/v1/x?q=a+b");
  });

  // The check ignores case and also knows the encoded dot, so "%2E%2e" counts as "..". URL parsing
  // would resolve it the same way.
  it.each(["/v1/dramas/../report", "/v1/users/./follow", "/v1/dramas/%2E%2e/like", "/v1/wallet/orders/.."])("sends no request to %j, whose dot segment would leave the id's place", async (path) => {
    const { http, repository } = setUp();
    // These are the addresses the paths would resolve to, for example /v1/dramas/../report to
    // /v1/report. With them answered, a missing check would show as a successful call and a
    // recorded request.
    http.on(`${a}/v1/report`, ok(1)).on(`${a}/v1/users/follow`, ok(1)).on(`${a}/v1/like`, ok(1)).on(`${a}/v1/wallet/`, ok(1));
    await expect(repository.getJson(path)).rejects.toBeInstanceOf(ApiException);
    // With auth off, the missing session cannot be the reason for the failure.
    await expect(repository.postJson(path, {}, { auth: false })).rejects.toBeInstanceOf(ApiException);
    expect(http.urls).toEqual([]);
  });

  // The port must be exactly 8080 right after the host: 18080 does not match, and a base without a
  // port or an empty one comes back unchanged.
  it.each([
    ["https://api.test:8080", "https://api.test:8084"],
    ["https://api.test", "https://api.test"],
    ["https://api.test:18080", "https://api.test:18080"],
    ["", ""],
  ])("derives the payment base of %j", (base, expected) => {
    expect(derivePaymentBaseUrl(base)).toBe(expected);
  });
});

describe("headers and identity", () => {
  it("sends the common headers in order", async () => {
    const { http, repository } = setUp();
    repository.channel = "store";
    repository.appVersion = "2.3.4";
    repository.setSession(session("t1"));
    http.on(`${a}/v1/user/me`, ok({}));
    await repository.getJson("/v1/user/me", undefined, true);
    // The list is compared as ordered pairs, so moving a header fails the test as much as dropping
    // one. The device id and channel appear here because both are set; an empty one is left out.
    expect(http.requests[0]!.headers).toEqual([
      ["Content-Type", "application/json"],
      ["X-App-Platform", "android"],
      ["X-App-Version", "2.3.4"],
      ["X-Device-ID", "device-0123456789abcdef"],
      ["X-Channel", "store"],
      ["Authorization", "Bearer t1"],
    ]);
  });

  it("asks for sign-in before sending an authorised call without a session", async () => {
    const { http, repository } = setUp();
    await expect(repository.getJson("/v1/user/me", undefined, true)).rejects.toThrow("请先登录");
    // The token is checked while the headers are built, ahead of the exchange, so nothing goes
    // out.
    expect(http.requests).toHaveLength(0);
  });

  it("waits for the device identity, then refuses a signed path without one", async () => {
    vi.useFakeTimers();
    try {
      const http = new FakeHttpClient();
      // Built by hand instead of through setUp, because the device id has to stay unknown here.
      const repository = new ApiRepository({ httpClient: http, defaultBaseUrl: a });
      // This promise never settles, so only the 5000 ms limit ends the wait. The timeout itself is
      // swallowed; what fails the call is the device id still being unknown afterwards.
      repository.deviceIdentityProvider = () => new Promise(() => {});
      // The catch is attached before the clock moves, since the rejection happens during the
      // advance and would otherwise be reported as unhandled.
      const outcome = repository.getJson("/v1/app/config").catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(5000);
      expect(((await outcome) as Error).message).toBe("设备安全信息恢复中，请稍后重试");
      // The auth config path is not signed, so it goes through without a device identity.
      http.on(`${a}/v1/auth/config`, ok({ enabled: true }));
      const config = repository.getJson("/v1/auth/config");
      await vi.advanceTimersByTimeAsync(5000);
      expect(await config).toEqual({ enabled: true });
    } finally {
      // Restored even when an assertion throws, or the later tests would run on the fake clock.
      vi.useRealTimers();
    }
  });

  it("learns the clock from signed paths only", async () => {
    const { http, repository } = setUp();
    // One hour ahead. The date text drops milliseconds and some time passes before it is read, so
    // the learned offset lands near 3,600,000 and is only checked against 3,500,000.
    const skewed = new Date(Date.now() + 3_600_000).toUTCString();
    http.on(`${a}/v1/domains`, { headers: { date: skewed }, body: { code: 0, data: {} } });
    await repository.getJson("/v1/domains");
    // The domains path is not signed, so its date header is ignored and the offset stays at zero.
    expect(repository.serverClock.offset).toBe(0);
    http.on(`${a}/v1/app/config`, { headers: { date: skewed }, body: { code: 0, data: {} } });
    await repository.getJson("/v1/app/config");
    expect(repository.serverClock.offset).toBeGreaterThan(3_500_000);
  });

  it("maps a changed identity before sending to the generic failure", async () => {
    const { http, repository } = setUp();
    repository.setSession(session("t1", "u2"));
    // The call expects u1 while u2 is signed in. The check throws a plain error inside the send
    // step, and the mapping of non-API errors turns it into the generic text.
    await expect(repository.postJson("/v1/episodes/e1/trial-consumed", {}, { expectedIdentity: "u1" })).rejects.toThrow(transportTexts.other);
    expect(http.requests).toHaveLength(0);
  });
});

describe("signed-in session handling", () => {
  const invalidToken: FakeReply = { status: 401, body: { code: 40100, message: "invalid access token" } };

  it("refreshes once on an invalid token and repeats the call", async () => {
    const { http, repository } = setUp();
    repository.setSession(session("old"));
    repository.sessionRefresher = async () => repository.setSession(session("new"));
    // Headers are rebuilt from the current session on each attempt, so the repeat carries the new
    // token and gets a different answer from the same address.
    http.on(`${a}/v1/user/me`, (request) => (request.headers?.some(([, value]) => value === "Bearer new") ? ok("me") : invalidToken));
    expect(await repository.getJson("/v1/user/me", undefined, true)).toBe("me");
    expect(http.requests).toHaveLength(2);
  });

  it("repeats without a refresh when another call changed the token meanwhile", async () => {
    const { http, repository } = setUp();
    repository.setSession(session("old"));
    const refresher = vi.fn(async () => {});
    repository.sessionRefresher = refresher;
    http.on(`${a}/v1/user/me`, (request) => {
      if (request.headers?.some(([, value]) => value === "Bearer old")) {
        // The session is replaced while the first request is still in flight. When its refusal
        // arrives, the current token "other" differs from "old" as noted at the start, so the call
        // is simply repeated.
        repository.setSession(session("other"));
        return invalidToken;
      }
      return ok("me");
    });
    expect(await repository.getJson("/v1/user/me", undefined, true)).toBe("me");
    expect(refresher).not.toHaveBeenCalled();
  });

  it("drops the session and reports expiry when the refresh is refused", async () => {
    const { http, repository } = setUp();
    repository.setSession(session("old"));
    const expired = vi.fn();
    repository.onSessionExpired = expired;
    repository.sessionRefresher = async () => {
      throw new ApiException("invalid or expired access token", { statusCode: 401 });
    };
    http.on(`${a}/v1/user/me`, invalidToken);
    // The refresher's exception is what the caller sees, not the 401 that triggered the refresh.
    await expect(repository.getJson("/v1/user/me", undefined, true)).rejects.toThrow("invalid or expired access token");
    expect(repository.session).toBeUndefined();
    expect(expired).toHaveBeenCalledTimes(1);
  });

  // In each row the failure is one that would normally end the session, so only the newly
  // installed session can explain why nothing ends.
  it.each<[string, ApiException]>([
    ["an invalid token", new ApiException("invalid or expired access token", { statusCode: 401 })],
    ["a changed identity", new ApiException("identity mismatch", { statusCode: 401, code: 42609 })],
    ["a disabled account", new ApiException("account has been disabled", { statusCode: 403, code: 40300 })],
  ])("keeps a session installed while a refresh was failing with %s", async (_name, failure) => {
    const { http, repository } = setUp();
    repository.setSession(session("old"));
    const signedIn = session("new", "u2");
    const ended = vi.fn();
    repository.onSessionExpired = ended;
    repository.onSecurityIdentityChanged = ended;
    repository.sessionRefresher = async () => {
      // Installed before the throw, so the repository still compares against the old session
      // object, finds a different one in place and leaves it alone.
      repository.setSession(signedIn);
      throw failure;
    };
    http.on(`${a}/v1/user/me`, invalidToken);
    await expect(repository.getJson("/v1/user/me", undefined, true)).rejects.toBe(failure);
    expect(repository.session).toBe(signedIn);
    expect(ended).not.toHaveBeenCalled();
  });

  // The message can mark a bad token even under status 400, whereas a 401 with a security code is
  // not a token problem and must not spend a refresh.
  it.each<[string, boolean, FakeReply]>([
    ["a 401", true, invalidToken],
    ["a 400 naming an invalid access token", true, { status: 400, body: { code: 40000, message: "invalid access token" } }],
    ["a 500", false, { status: 500, body: { code: 50000, message: "boom" } }],
    ["a 401 with a security code", false, { status: 401, body: { code: 42601, message: "security handshake required" } }],
  ])("after %s refreshes and repeats: %s", async (_name, refreshes, reply) => {
    const { http, repository } = setUp();
    repository.setSession(session("old"));
    const refresher = vi.fn(async () => repository.setSession(session("new")));
    repository.sessionRefresher = refresher;
    http.on(`${a}/v1/user/me`, (request) => (request.headers?.some(([, value]) => value === "Bearer new") ? ok("me") : reply));
    const outcome = await repository.getJson("/v1/user/me", undefined, true).catch((error: unknown) => error);
    // The pair is refresher calls, then requests: [1, 2] means refused, refreshed and repeated,
    // while [0, 1] means the first failure was final.
    expect([refresher.mock.calls.length, http.requests.length]).toEqual(refreshes ? [1, 2] : [0, 1]);
    expect(outcome === "me").toBe(refreshes);
  });

  // The refresher posts as the real one does, so an offline refresh fails with the mapped transport text.
  it.each<[string, "kept" | "expired" | "identity", FakeReply | HttpFailure, FakeReply]>([
    ["an offline refresh", "kept", new HttpFailure("network", "offline"), ok("me")],
    ["a refresh answered 500", "kept", { status: 500, body: { code: 50000, message: "boom" } }, ok("me")],
    ["a repeat answered 500", "kept", ok({}), { status: 500, body: { code: 50000, message: "boom" } }],
    ["a refused refresh token", "expired", { status: 401, body: { code: 40100, message: "invalid refresh token" } }, ok("me")],
    ["a repeat refused again", "expired", ok({}), invalidToken],
    ["a repeat refused for a disabled account", "expired", ok({}), { status: 403, body: { code: 40300, message: "account has been disabled" } }],
    ["a disabled account at refresh", "expired", { status: 403, body: { code: 40300, message: "account has been disabled" } }, ok("me")],
    ["a changed identity at refresh", "identity", { status: 401, body: { code: 42609, message: "session must be re-authenticated" } }, ok("me")],
  ])("after %s the session is %s", async (_name, outcome, refreshReply, repeatReply) => {
    const { http, repository } = setUp();
    const old = session("old");
    repository.setSession(old);
    const identity = vi.fn();
    const expired = vi.fn();
    repository.onSecurityIdentityChanged = identity;
    repository.onSessionExpired = expired;
    repository.sessionRefresher = async () => {
      // Sent without auth, so a refused refresh is rethrown at once instead of starting another
      // refresh from inside this one.
      await repository.postJson("/v1/auth/refresh", { refreshToken: old.refreshToken }, { auth: false });
      repository.setSession(session("new"));
    };
    http.on(`${a}/v1/auth/refresh`, refreshReply);
    // The old token is always refused, which forces the refresh; the row's repeat reply is reached
    // only if the refresh succeeds.
    http.on(`${a}/v1/user/me`, (request) => (request.headers?.some(([, value]) => value === "Bearer new") ? repeatReply : invalidToken));
    await expect(repository.getJson("/v1/user/me", undefined, true)).rejects.toBeInstanceOf(ApiException);
    // Being offline or getting a 500 says nothing about the token, so the user stays signed in.
    // After a successful refresh, the session at stake is the new one, which a second refusal
    // ends.
    expect(repository.session === undefined).toBe(outcome !== "kept");
    // Exactly one handler hears of an ended session: the identity handler replaces the expiry
    // handler when it is set, so the user is not told twice.
    expect([identity.mock.calls.length, expired.mock.calls.length]).toEqual(outcome === "identity" ? [1, 0] : outcome === "expired" ? [0, 1] : [0, 0]);
  });

  it("keeps a session installed while the repeat after a refresh was failing", async () => {
    const { http, repository } = setUp();
    repository.setSession(session("old"));
    const signedIn = session("other", "u2");
    const ended = vi.fn();
    repository.onSessionExpired = ended;
    repository.sessionRefresher = async () => repository.setSession(session("new"));
    http.on(`${a}/v1/user/me`, (request) => {
      // This happens during the repeat, after the refresh has installed "new". The failure belongs
      // to "new", so the session of u2 that took its place survives.
      if (request.headers?.some(([, value]) => value === "Bearer new")) repository.setSession(signedIn);
      return invalidToken;
    });
    await expect(repository.getJson("/v1/user/me", undefined, true)).rejects.toBeInstanceOf(ApiException);
    expect([repository.session, ended.mock.calls.length]).toEqual([signedIn, 0]);
  });

  // These replies end the session straight from the first answer; no refresher is installed,
  // because a new token would not help.
  it.each<[string, FakeReply, "identity" | "expired"]>([
    ["a changed identity", { status: 401, body: { code: 42609, message: "identity mismatch" } }, "identity"],
    ["a disabled account", { status: 403, body: { code: 40300, message: "account has been disabled" } }, "expired"],
  ])("ends the session on %s", async (_name, reply, handler) => {
    const { http, repository } = setUp();
    repository.setSession(session("t1"));
    const identity = vi.fn();
    const expired = vi.fn();
    repository.onSecurityIdentityChanged = identity;
    repository.onSessionExpired = expired;
    http.on(`${a}/v1/user/me`, reply);
    await expect(repository.getJson("/v1/user/me", undefined, true)).rejects.toBeInstanceOf(ApiException);
    expect(repository.session).toBeUndefined();
    expect((handler === "identity" ? identity : expired).mock.calls).toHaveLength(1);
  });
});

describe("security classification of plain replies", () => {
  // Four sends are the first attempt plus the three retries allowed. The final text is the
  // client's own, not the server's message.
  it("retries a stale proof until four sends, then fails", async () => {
    const { http, repository } = setUp();
    http.on(`${a}/v1/app/config`, { status: 401, body: { code: 42607, message: "request timestamp expired" } });
    await expect(repository.getJson("/v1/app/config")).rejects.toThrow("请求安全凭证已过期，请重试");
    expect(http.requests).toHaveLength(4);
  });

  // A key mismatch is not cured by sending again, so a single request is expected.
  it("fails at once on a fatal security code", async () => {
    const { http, repository } = setUp();
    http.on(`${a}/v1/app/config`, { status: 401, body: { code: 42606, message: "signing key mismatch" } });
    await expect(repository.getJson("/v1/app/config")).rejects.toThrow("设备安全校验失败，请稍后重试");
    expect(http.requests).toHaveLength(1);
  });

  // The same code as in the retry test above, but on this path it is handled as an ordinary failed
  // reply: one request, with the server's own message passed through.
  it("leaves security replies on unencrypted paths to the envelope", async () => {
    const { http, repository } = setUp();
    http.on(`${a}/v1/auth/config`, { status: 401, body: { code: 42607, message: "request timestamp expired" } });
    await expect(repository.getJson("/v1/auth/config")).rejects.toThrow("request timestamp expired");
    expect(http.requests).toHaveLength(1);
  });
});
