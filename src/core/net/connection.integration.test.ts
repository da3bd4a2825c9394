import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { testSession } from "../../testing/session-fixture.ts";
import { createAppRepository } from "./create-app-repository.ts";
import { startStandIn, type StandIn } from "../../../backend/stand-in.ts";
import { ok } from "../../../backend/server/envelope.ts";
import { createNodePlatform } from "../../platform/node/create-node-platform.ts";
import type { PreferencesStore } from "../../platform/preferences-store.ts";
import { MemoryPreferences } from "../../platform/fake/memory-preferences.ts";
import { domainConfigKey } from "../domains/domain-config-cache.ts";
import { fetchAppConfig, paidPreviewOf } from "../config/app-config-api.ts";
import { isAiCreationEnabled } from "../config/app-config.ts";
import { transportTexts } from "./transport-failure.ts";

// The real client against the stand-in over HTTPS: every request is signed, and encrypted where
// the path says so, by the client's code on one side and node:crypto on the other.
let standIn: StandIn;

beforeAll(async () => {
  standIn = await startStandIn({
    apiRoutes: (router) =>
      router
        .on("POST", "/v1/test/echo", async (ctx) => {
          ctx.reply = ok({ echo: await ctx.readJson(), origin: ctx.origin });
        })
        .on("GET", "/v1/test/whoami", (ctx) => {
          // This reports that the request carried a session header, whatever its value. A GET with
          // no body can therefore still count as encrypted.
          ctx.reply = ok({ origin: ctx.origin, encrypted: ctx.req.headers["x-payload-crypto-session"] !== undefined });
        })
        .on("GET", "/v1/test/raw/:kind", (ctx) => {
          // Each body breaks a different step of decoding. For example, text-code is valid JSON
          // with the string "0" as its code, utf8 puts the bytes ff fe inside quotes, and huge is
          // 9 MiB of spaces.
          const bodies: Record<string, Buffer> = {
            "text-code": Buffer.from('{"code":"0","data":1}'),
            malformed: Buffer.from('{"code":0,'),
            array: Buffer.from("[1,2,3]"),
            utf8: Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]),
            huge: Buffer.alloc(9 * 1024 * 1024, 0x20),
          };
          // The bytes go out through rawReply without the ok envelope, because wrapping them would
          // repair the very defects under test. An unlisted kind gets an empty object.
          ctx.rawReply = { status: 200, contentType: "application/json", body: bodies[ctx.params.kind ?? ""] ?? Buffer.from("{}") };
        }),
  });
});
afterAll(() => standIn.close());
afterEach(() => {
  standIn.faults.clear();
  standIn.security.reset();
});

/**
 * The default argument is evaluated on every call, so each plain connect starts with empty
 * preferences. Passing one store to two calls is how a test imitates a restart with kept data.
 */
async function connect(preferences: PreferencesStore = new MemoryPreferences().store) {
  const platform = createNodePlatform({ deviceId: "node-device-0123456789" });
  const repository = createAppRepository(platform, standIn.apiOrigins);
  repository.deviceId = "node-device-0123456789";
  await repository.initDomains(preferences);
  return repository;
}

/**
 * These are functions because standIn is assigned only in beforeAll. Reading apiOrigins while the
 * file is being loaded would fail on undefined.
 */
const [first, second] = [() => standIn.apiOrigins[0]!, () => standIn.apiOrigins[1]!];

describe("over the stand-in", () => {
  it("signs and encrypts a write and decrypts its reply", async () => {
    const repository = await connect();
    // The non-ASCII title also checks that text survives encoding, encryption and decoding in both
    // directions.
    expect(await repository.postJson("/v1/test/echo", { title: "短剧" }, { auth: false })).toEqual({ echo: { title: "短剧" }, origin: first() });
    expect(repository.security.isActive).toBe(true);
    expect(await repository.getJson("/v1/test/whoami")).toEqual({ origin: first(), encrypted: true });
  });

  it("loads the remote app configuration through the encrypted pipeline", async () => {
    const repository = await connect();
    const config = await fetchAppConfig(repository);
    expect(isAiCreationEnabled(config)).toBe(true);
    expect(paidPreviewOf(repository).value).toEqual({ vipSeconds: 30, coinSeconds: 20, version: expect.any(String) as unknown });
    expect(standIn.security.stats.sessionRequests).toBeGreaterThan(0);
  });

  it("fails a read over to the second origin when the first is down, and rests the first for 30 s", async () => {
    const repository = await connect();
    // The fault covers every path but names only the first origin, so the second stays reachable
    // and the read can still succeed.
    standIn.faults.set({ path: "*", origin: first() as `https://${string}`, action: { kind: "drop" } });
    expect(await repository.getJson("/v1/test/whoami")).toMatchObject({ origin: second() });
    expect(repository.domainManager!.isCoolingDown(first())).toBe(true);
    expect(repository.currentBaseUrl).toBe(second());
  });

  it("keeps a write on the active origin when it is down", async () => {
    const repository = await connect();
    // The second origin would have answered, so the rejection shows that the write was not
    // repeated there. Replaying a write after a dropped connection could apply it twice.
    standIn.faults.set({ path: "/v1/test/echo", origin: first() as `https://${string}`, action: { kind: "drop" } });
    await expect(repository.postJson("/v1/test/echo", { a: 1 }, { auth: false })).rejects.toThrow(transportTexts.socket);
    expect(repository.domainManager!.isCoolingDown(first())).toBe(true);
  });

  it("follows a Date header skewed by the server, and its signatures stay fresh", async () => {
    standIn.security.update({ clockSkewMs: 2 * 3600_000 });
    const repository = await connect();
    await repository.getJson("/v1/test/whoami");
    // Two hours are 7,200,000 ms, and the 5,000 ms margin either side allows for the time the
    // requests take and for rounding in the header.
    expect(repository.serverClock.offset).toBeGreaterThan(2 * 3600_000 - 5000);
    expect(repository.serverClock.offset).toBeLessThan(2 * 3600_000 + 5000);
    expect(await repository.postJson("/v1/test/echo", { b: 2 }, { auth: false })).toMatchObject({ echo: { b: 2 } });
  });

  // A server behind the device is a device clock that runs fast; the sessions last 30 minutes.
  it.each([
    ["3 hours", 3 * 3600_000],
    ["2 days", 2 * 86_400_000],
  ])("keeps its security session on a device clock %s fast, without a handshake per request", async (_label, aheadMs) => {
    // The sign is flipped to put the server behind: 3 hours becomes a skew of -10,800,000 ms. Both
    // cases exceed the session lifetime, so an expiry compared with the uncorrected device clock
    // would already have passed.
    standIn.security.update({ clockSkewMs: -aheadMs });
    const repository = await connect();
    await repository.getJson("/v1/test/whoami");
    // Taken after the first request, this baseline includes the opening handshake. The equality at
    // the end then proves that the later requests added none.
    const handshakes = standIn.security.stats.handshakes;
    expect(repository.security.isActive).toBe(true);
    expect(await repository.getJson("/v1/test/whoami")).toMatchObject({ encrypted: true });
    expect(await repository.postJson("/v1/test/echo", { c: 3 }, { auth: false })).toMatchObject({ echo: { c: 3 } });
    // Only the POST carries a body, so the two GETs do not count. The exact number relies on the
    // counter starting from zero, as earlier tests post too.
    expect(standIn.security.stats.encryptedBodies).toBe(1);
    expect(standIn.security.stats.handshakes).toBe(handshakes);
  });

  it("caches the domain configuration and a new repository reloads it", async () => {
    const preferences = new MemoryPreferences().store;
    const repository = await connect(preferences);
    await repository.refreshDomains();
    expect(JSON.parse((await preferences.getString(domainConfigKey))!)).toMatchObject({ apiDomains: standIn.apiOrigins });
    // The new repository shares nothing with the first but the preferences. Its constructor bases
    // already equal apiOrigins, so the line ids below are the more telling sign that the cache was
    // read.
    const again = await connect(preferences);
    expect(again.domainManager!.config.apiDomains).toEqual(standIn.apiOrigins);
    expect(again.domainManager!.config.cdnLines.map((line) => line.id)).toEqual(["line-a", "line-b"]);
  });

  it("recovers from a session the server forgot by handshaking again", async () => {
    const repository = await connect();
    await repository.getJson("/v1/test/whoami");
    const before = repository.security.sessionId;
    // Only the server's side is dropped; the client still holds the old id and sends it. The next
    // read must therefore recover within the same call, and the changed id confirms it.
    standIn.security.sessions.clear();
    expect(await repository.getJson("/v1/test/whoami")).toMatchObject({ encrypted: true });
    expect(repository.security.sessionId).not.toBe(before);
  });

  it("goes plain when the server switches encryption off", async () => {
    standIn.security.update({ encryption: false });
    const repository = await connect();
    expect(await repository.getJson("/v1/test/whoami")).toMatchObject({ encrypted: false });
    expect(repository.security.isActive).toBe(false);
  });

  it("ends the signed-in session when the server reports another device", async () => {
    const repository = await connect();
    const session = testSession({ accessToken: "t", refreshToken: "r", deviceId: "x", issuedAtMillis: Date.now() });
    repository.setSession(session);
    // This request has to come first: it sets up the security session under the original device
    // id, so that the change below has something to conflict with.
    await repository.getJson("/v1/test/whoami", undefined, true);
    const identityChanged = vi.fn();
    repository.onSecurityIdentityChanged = identityChanged;
    // The same session id signed by another device key is refused as an identity change.
    repository.deviceId = "another-device-0123456789";
    await expect(repository.getJson("/v1/test/whoami", undefined, true)).rejects.toThrow("设备安全身份已变化，请重新登录");
    expect(repository.session).toBeUndefined();
    expect(identityChanged).toHaveBeenCalledTimes(1);
  });
});

describe("bad replies over the stand-in", () => {
  it.each([
    ["a code given as text", "text-code", "request failed"],
    ["malformed JSON", "malformed", "服务器响应异常，请稍后重试"],
    ["a non-object envelope", "array", "invalid response"],
    ["invalid UTF-8", "utf8", "服务器响应异常，请稍后重试"],
    ["an oversized reply", "huge", "服务器响应异常，请稍后重试"],
  ])("maps %s", async (_name, kind, text) => {
    // With encryption off, the cases depend only on how a plain reply is decoded.
    standIn.security.update({ encryption: false });
    const repository = await connect();
    await expect(repository.getJson(`/v1/test/raw/${kind}`)).rejects.toThrow(text);
  });

  it("maps a truncated reply to the connection text", async () => {
    standIn.security.update({ encryption: false });
    const repository = await connect();
    // Ten bytes end inside the JSON body, so the reply breaks off in transit. It must read as a
    // connection failure, unlike the complete but malformed body above.
    standIn.faults.set({ path: "/v1/test/whoami", action: { kind: "truncate", bytes: 10 } });
    await expect(repository.getJson("/v1/test/whoami")).rejects.toThrow(/网络连接失败/);
  });
});
