/*
 * Drives `ApiRepository` against a fake HTTP client and checks what callers get back and what went
 * out on the wire. A test calls `connect` for a fresh client, repository and preferences, scripts
 * replies per URL, then inspects the result, the recorded requests and the domain state. The last
 * group also reads the image host and the line catalogue, which live in modules and outlast a
 * repository, so it resets them after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { HttpFailure } from "../../platform/http-client.ts";
import { FakeHttpClient, invalidUtf8Json, type FakeReply } from "../../platform/fake/fake-http-client.ts";
import { MemoryPreferences } from "../../platform/fake/memory-preferences.ts";
import { applyCdnLines, cdnLineCatalog, lineRevision } from "../domains/cdn-line.ts";
import { domainConfigKey } from "../domains/domain-config-cache.ts";
import { imageCdnHost, setImageCdnHost } from "../domains/url-resolution.ts";
import type { AuthSession } from "../models/auth-session.ts";
import { ApiException } from "./api-exception.ts";
import { ApiRepository, maxReplyBytes } from "./api-repository.ts";
import { transportTexts } from "./transport-failure.ts";

// The transport core as its callers see it: only the verbs and the domain calls of the repository.

const a = "https://a.test";
const b = "https://b.test";
const deviceId = "device-0123456789abcdef";

/**
 * The device id is set before any request is made, and `initDomains` finishes before the caller
 * scripts its replies. A test that needs stored preferences has to fill them first and pass them
 * in.
 */
async function connect(bases = [a, b], preferences = new MemoryPreferences()) {
  const http = new FakeHttpClient();
  const repository = new ApiRepository({ httpClient: http, defaultBaseUrl: bases[0]!, defaultBases: bases });
  repository.deviceId = deviceId;
  await repository.initDomains(preferences.store);
  return { http, repository, preferences };
}

/**
 * Carries the same device id as the repository and is issued when the file loads, so the token is
 * fresh when the tests use it.
 */
const session: AuthSession = {
  userId: "u1",
  uid: 1,
  username: "",
  initialPassword: "",
  accessToken: "t1",
  refreshToken: "r1",
  expiresIn: 3600,
  deviceId,
  issuedAtMillis: Date.now(),
};

/**
 * Turns a rejection into a value. The cast is unchecked: a call that unexpectedly succeeds yields
 * its result, and it is the assertions on the class or the message that catch this.
 */
const failureOf = async (call: Promise<unknown>) => (await call.catch((error: unknown) => error)) as ApiException;

describe("the reply envelope", () => {
  it.each<[string, FakeReply, { message: string; statusCode: number; code?: number }]>([
    ["HTTP 200 with a non-zero code", { body: { code: 40000, data: { x: 1 }, message: "参数错误" } }, { message: "参数错误", statusCode: 200, code: 40000 }],
    ["HTTP 200 with a non-zero code and no message", { body: { code: 1, data: 1 } }, { message: "request failed", statusCode: 200, code: 1 }],
    ["a string that is not UTF-8", { body: invalidUtf8Json({ code: 0, data: "caf\u0000" }) }, { message: "服务器响应异常，请稍后重试", statusCode: 200 }],
  ])("fails for %s", async (_name, reply, expected) => {
    const { http, repository } = await connect([a]);
    // This path begins with the exempt prefix `/v1/domains` and matches no signed prefix, so it is
    // neither encrypted nor signed and only the envelope handling is under test.
    http.on(`${a}/v1/domains-free`, reply);
    const error = await failureOf(repository.getJson("/v1/domains-free"));
    expect(error).toBeInstanceOf(ApiException);
    // `code: undefined` stands before the spread, so a row that gives a code replaces it and a row
    // without one expects none.
    expect({ message: error.message, statusCode: error.statusCode, code: error.code }).toEqual({ code: undefined, ...expected });
  });
});

describe("read failover", () => {
  // The third column decides the branch: `undefined` means the read must move on to the second
  // domain, a text means it must stop with that message.
  it.each<[string, FakeReply, string | undefined]>([
    ["a refused connection", new HttpFailure("network", "refused"), undefined],
    ["a head time-out", new HttpFailure("head-timeout", "slow"), undefined],
    ["a fatal security reply", { status: 401, body: { code: 42606, message: "invalid request signature" } }, "设备安全校验失败，请稍后重试"],
    ["an oversized reply", { body: new Uint8Array(maxReplyBytes + 1) }, transportTexts.format],
    ["a client failure that is no transport failure", new TypeError("client bug"), transportTexts.other],
  ])("on %s in the first domain", async (_name, reply, failure) => {
    const { http, repository } = await connect();
    // The second domain would answer well in every row, so a failure can only mean that it was not
    // asked.
    http.on(`${a}/v1/app/config`, reply).on(`${b}/v1/app/config`, { body: { code: 0, data: "from b" } });
    const domains = repository.domainManager!;
    if (failure === undefined) {
      expect(await repository.getJson("/v1/app/config")).toBe("from b");
      expect([domains.isCoolingDown(a), repository.currentBaseUrl]).toEqual([true, b]);
    } else {
      expect((await failureOf(repository.getJson("/v1/app/config"))).message).toBe(failure);
      // Filtering by path leaves other traffic out; the single entry shows that there was neither
      // a retry on the first domain nor a send to the second.
      expect(http.urls.filter((url) => url.endsWith("/v1/app/config"))).toEqual([`${a}/v1/app/config`]);
      // Such a failure is not held against the domain: it stays current and gets no cooldown.
      expect([domains.isCoolingDown(a), repository.currentBaseUrl]).toEqual([false, a]);
    }
  });
});

describe("headers and codes", () => {
  it.each<[string, (repository: ApiRepository) => Promise<unknown>]>([
    ["putJson", (repository) => repository.putJson("/v1/user/nickname", { nickname: "甲" })],
    ["deleteJson", (repository) => repository.deleteJson("/v1/user/favorites/7")],
    ["a default postJson", (repository) => repository.postJson("/v1/user/favorites", { dramaId: "7" })],
  ])("%s carries the Authorization header", async (_name, write) => {
    const { http, repository } = await connect([a]);
    // All three URLs are scripted up front, so one body serves whichever verb the row calls.
    http.on(`${a}/v1/user/nickname`, { body: { code: 0 } }).on(`${a}/v1/user/favorites/7`, { body: { code: 0 } }).on(`${a}/v1/user/favorites`, { body: { code: 0 } });
    repository.setSession(session);
    await write(repository);
    expect(http.requests.at(-1)!.headers).toContainEqual(["Authorization", "Bearer t1"]);
  });

  // The third column is the number of sends. A stale proof is sent on attempts 0, 1, 2 and 3 and
  // then fails, which makes 4; a fatal code ends after the first.
  it.each([
    ["a stale proof", "42607", 4, "请求安全凭证已过期，请重试"],
    ["a stale proof with blanks", " 42608 ", 4, "请求安全凭证已过期，请重试"],
    ["a fatal code", "42606", 1, "设备安全校验失败，请稍后重试"],
    ["the range's last code", "42699", 1, "设备安全校验失败，请稍后重试"],
  ])("classifies %s given as text", async (_name, code, sends, text) => {
    const { http, repository } = await connect([a]);
    // The message "refused" matches no security phrase and status 400 has no rule of its own, so
    // the code alone, given as text, decides the outcome.
    http.on(`${a}/v1/app/config`, { status: 400, body: { code, message: "refused" } });
    expect((await failureOf(repository.getJson("/v1/app/config"))).message).toBe(text);
    expect(http.requests).toHaveLength(sends);
  });
});

describe("the domain configuration", () => {
  const lines = (...ids: string[]) => ids.map((id) => ({ id, name: `线路${id}`, region: "domestic", assetBaseUrl: `https://${id}.cdn.test` }));

  // Both values are shared module state; left in place they would leak into the next test.
  afterEach(() => {
    setImageCdnHost("");
    applyCdnLines([]);
  });

  it("applies the cached image host and lines at load, and the refreshed ones after a refresh", async () => {
    const preferences = new MemoryPreferences();
    // The fetch time lies years behind a 600-second lifetime, yet the cached values are expected
    // at load. The trailing slash of the host must be gone by then.
    const cached = { version: 1, ttlSeconds: 600, apiDomains: [a], imgCdnHost: "img-old.test/", cdnLines: lines("l1"), fetchedAt: "2020-01-01T00:00:00Z" };
    // Has to be stored before `connect`, because the cache is loaded during `initDomains`.
    await preferences.store.setString(domainConfigKey, JSON.stringify(cached));
    const { http, repository } = await connect([a], preferences);
    expect([imageCdnHost.value, cdnLineCatalog.value.map((line) => line.id)]).toEqual(["img-old.test", ["l1"]]);

    // Compared relatively, since earlier line changes in the same module may already have moved
    // the counter.
    const revision = lineRevision.value;
    http.on(`${a}/v1/domains`, { body: { code: 0, data: { apiDomains: [a], imgCdnHost: " img.test ", cdnLines: lines("l1", "l2") } } });
    await repository.refreshDomains();
    // The blanks around the host are trimmed, and one refresh that adds a line raises the revision
    // by exactly one.
    expect([imageCdnHost.value, cdnLineCatalog.value.map((line) => line.id), lineRevision.value]).toEqual(["img.test", ["l1", "l2"], revision + 1]);
  });
});
