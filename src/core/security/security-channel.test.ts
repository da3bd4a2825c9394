/*
 * Drives ApiRepository against an in-memory backend double to check the handshake, the encrypted
 * payloads and the recovery gate. A request goes through the fake HTTP client to the double, which
 * decrypts it, checks its signature, asks the test's routeReply for an answer and seals that for
 * the way back. Tests steer a case through the double's replaceable reply hooks and judge it
 * mostly by counting handshakes and sent URLs. The cryptography is real and takes real time, so
 * tests that fake the timers leave setImmediate alone.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { acceptHandshake, decryptRequest, encryptResponse, verifyRequestSignature, type ServerSession } from "../../../backend/protocol/server-security.ts";
import { createCryptoAccess } from "../../platform/crypto-access.ts";
import type { CryptoAccess } from "../../platform/crypto-access.ts";
import { FakeHttpClient, invalidUtf8Json, type FakeReply } from "../../platform/fake/fake-http-client.ts";
import { FakeSecureStore } from "../../platform/fake/fake-secure-store.ts";
import type { HttpRequest } from "../../platform/http-client.ts";
import type { AuthSession } from "../models/auth-session.ts";
import { ApiRepository } from "../net/api-repository.ts";
import { transportTexts } from "../net/transport-failure.ts";
import { base64UrlNoPadding } from "./base64url.ts";

const origin = "https://api.test";
/**
 * Both ends must hold the same id: the double passes it to acceptHandshake, and the channel hands
 * the repository's copy to applyHandshake.
 */
const deviceId = "device-0123456789abcdef";

/** A backend double speaking the protocol through the server half on node:crypto. */
class SecureBackend {
  readonly http = new FakeHttpClient();
  sessions = new Map<string, ServerSession>();
  /**
   * Counted before handshakeReply is consulted, so refused and malformed handshakes count as well.
   */
  handshakes = 0;
  /**
   * When set, it replaces the whole handshake reply and no session is stored, so later requests
   * are handled as plain ones.
   */
  handshakeReply: ((clientKey: string) => FakeReply) | undefined;
  /**
   * Receives the request with its body already decrypted. Setting plain sends the answer unsealed
   * even though a session exists, as a server does that no longer knows the session or has
   * switched encryption off.
   */
  routeReply: (request: HttpRequest, session: ServerSession | undefined) => { status: number; body: object; plain?: boolean } = () => ({
    status: 200,
    body: { code: 0, data: "ok" },
  });
  /** Changes an encrypted reply on its way to the client. */
  alterEncrypted: ((envelope: Record<string, unknown>) => FakeReply) | undefined;

  constructor() {
    this.http.on(`${origin}/v1/security/handshake`, (request) => {
      this.handshakes += 1;
      const body = JSON.parse(String(new TextDecoder().decode(request.body as Uint8Array))) as { clientPublicKey: string };
      if (this.handshakeReply) return this.handshakeReply(body.clientPublicKey);
      // The session lasts 600 s from here, far longer than a test runs, so expiry plays no part
      // unless a test moves the clock.
      const { session, serverPublicKey } = acceptHandshake(body.clientPublicKey, deviceId, 600_000);
      this.sessions.set(session.id, session);
      return { body: { code: 0, data: { enabled: true, protocol: "v1", sessionId: session.id, serverPublicKey, expiresAt: new Date(session.expiresAt).toISOString() } } };
    });
    const route = (request: HttpRequest): FakeReply => {
      const header = (name: string) => request.headers?.find(([key]) => key.toLowerCase() === name)?.[1];
      const url = new URL(request.url);
      const session = this.sessions.get(header("x-payload-crypto-session") ?? "");
      // The request's timestamp and nonce go into both opening the request and sealing its reply.
      // This ties a reply to one request, which the replay test relies on.
      const signed = { timestamp: header("x-request-timestamp") ?? "", nonce: header("x-request-nonce") ?? "" };
      const rawBody = Buffer.from((request.body as Uint8Array | undefined) ?? new Uint8Array(0));
      // A request without a body, such as a GET, skips decryption even under a session. Its reply
      // is still sealed.
      const plain = session && rawBody.length > 0 ? decryptRequest(session, rawBody, request.method, url, signed) : rawBody;
      // The signature covers the plaintext, so decryption has to come first; checking the raw
      // bytes of an encrypted body would fail.
      const check = verifyRequestSignature({ method: request.method, url, body: plain, headers: header });
      if (!check.ok) return { status: 401, body: { code: 42605, message: check.reason } };
      const reply = this.routeReply({ ...request, body: new Uint8Array(plain) }, session);
      if (!session || reply.plain) return reply;
      // The status is sealed in with the body, so the client has to open the envelope with the
      // status it received.
      const sealed = encryptResponse(session, Buffer.from(JSON.stringify(reply.body)), request.method, url, signed, reply.status);
      if (this.alterEncrypted) return this.alterEncrypted(JSON.parse(sealed.toString()) as Record<string, unknown>);
      return { status: reply.status, headers: { "content-type": "application/vnd.qv.encrypted+json" }, body: new Uint8Array(sealed) };
    };
    this.http.on(`${origin}/v1/user/profile`, route);
    this.http.on(`${origin}/v1/app/config`, route);
  }

  /**
   * Sets the device id by hand because the channel starts no handshake through
   * ensureSecuritySession, and no recovery, while the id is unknown. A test can pass its own store
   * or crypto to make one of them hang or to observe it.
   */
  repository(store = new FakeSecureStore(), crypto: CryptoAccess = createCryptoAccess()): ApiRepository {
    const repository = new ApiRepository({ httpClient: this.http, defaultBaseUrl: origin, secureStore: store, crypto });
    repository.deviceId = deviceId;
    return repository;
  }
}

// Runs after failed tests too, so a test that stops halfway does not leave faked timers to the
// next one.
afterEach(() => vi.useRealTimers());

/** Waits real time while setTimeout is faked, so that real crypto can finish meanwhile. */
const realPause = (ms: number) =>
  new Promise<void>((resolve) => {
    // Works only while Date and setImmediate are real: Date.now measures the pause, and
    // setImmediate returns to the event loop between checks so that pending crypto can complete.
    const end = Date.now() + ms;
    const tick = () => (Date.now() >= end ? resolve() : setImmediate(tick));
    tick();
  });
const flipLastByte = (text: string) => {
  const bytes = Buffer.from(text, "base64url");
  // Flips one bit and keeps the length, for example 0x10 becomes 0x11, so a refusal must come from
  // the authentication check and not from a length check.
  bytes[bytes.length - 1]! ^= 1;
  return bytes.toString("base64url");
};
/**
 * Counts exact URL matches, resends included. Handshakes go to another path and are counted by the
 * double.
 */
const sendsTo = (backend: SecureBackend, path: string) => backend.http.urls.filter((url) => url === `${origin}${path}`).length;
/**
 * With expiresIn at 3600 s, an issue time one hour back gives a session that is due for a refresh;
 * the default of now gives a fresh one.
 */
const signedIn = (issuedAtMillis = Date.now()): AuthSession => ({
  userId: "u1",
  uid: 1,
  username: "",
  initialPassword: "",
  accessToken: "t1",
  refreshToken: "r1",
  expiresIn: 3600,
  deviceId,
  issuedAtMillis,
});

describe("secured requests", () => {
  it("shares one handshake between concurrent requests and carries encrypted bodies both ways", async () => {
    const backend = new SecureBackend();
    // Echoes the decrypted body and the session id, so one reply shows both that the server could
    // read the request and which session carried it.
    backend.routeReply = (request, session) => ({ status: 200, body: { code: 0, data: { echo: new TextDecoder().decode(request.body as Uint8Array), sid: session?.id } } });
    const repository = backend.repository();
    const [first, second] = (await Promise.all([
      repository.postJson("/v1/user/profile", { name: "甲" }, { auth: false }),
      repository.postJson("/v1/user/profile", { name: "乙" }, { auth: false }),
    ])) as Array<{ echo: string; sid: string }>;
    // Neither request finds an active session, so both ask for a handshake; the single-flight
    // makes the second join the first.
    expect(backend.handshakes).toBe(1);
    expect(first!.echo).toBe('{"name":"甲"}');
    expect(second!.sid).toBe(repository.security.sessionId);
    const sent = backend.http.requests.find((request) => request.url.endsWith("/v1/user/profile"))!;
    expect(sent.headers).toContainEqual(["Content-Type", "application/vnd.qv.encrypted+json"]);
  });

  it("sends plain and holds off for 300 s when the server leaves encryption off", async () => {
    let now = Date.now();
    // The spy goes in before the repository is built, because a channel left to its default clock
    // keeps the Date.now function it finds at construction.
    vi.spyOn(Date, "now").mockImplementation(() => now);
    const backend = new SecureBackend();
    backend.handshakeReply = () => ({ body: { code: 0, data: { enabled: false } } });
    const repository = backend.repository();
    expect(await repository.getJson("/v1/app/config")).toBe("ok");
    await repository.getJson("/v1/app/config");
    expect(backend.handshakes).toBe(1);
    // Exactly 300 000 ms later the time left is 0, which no longer counts as deferred, so the next
    // request shakes hands again.
    now += 300_000;
    await repository.getJson("/v1/app/config");
    expect(backend.handshakes).toBe(2);
    vi.restoreAllMocks();
  });

  it.each([
    ["encryption off (300 s)", { code: 0, data: { enabled: false } }],
    ["a refused handshake (30 s)", { code: 50000, message: "boom" }],
  ])("handshakes again at once when the device clock moved back during the back-off after %s", async (_case, reply) => {
    let now = Date.now();
    vi.spyOn(Date, "now").mockImplementation(() => now);
    const backend = new SecureBackend();
    backend.handshakeReply = () => ({ body: reply });
    const repository = backend.repository();
    await repository.getJson("/v1/app/config").catch(() => undefined);
    expect(backend.handshakes).toBe(1);
    // One day back leaves 86 400 000 ms plus the back-off until the retry time. That is more than
    // the back-off itself, which can only mean a moved clock, so the wait is dropped instead of
    // lasting a day.
    now -= 86_400_000;
    await repository.getJson("/v1/app/config").catch(() => undefined);
    expect(backend.handshakes).toBe(2);
    vi.restoreAllMocks();
  });

  it.each([
    ["encryption off", { code: 0, data: { enabled: false } }, 300_000],
    ["a refused handshake", { code: 50000, message: "boom" }, 30_000],
  ])("holds off the next handshake for the whole back-off after %s", async (_case, reply, backoffMs) => {
    let now = Date.now();
    vi.spyOn(Date, "now").mockImplementation(() => now);
    const backend = new SecureBackend();
    backend.handshakeReply = () => ({ body: reply });
    const repository = backend.repository();
    await repository.getJson("/v1/app/config").catch(() => undefined);
    // One millisecond before the end the request must still be held off from a handshake; the step
    // of 1 below reaches the limit exactly.
    now += backoffMs - 1;
    await repository.getJson("/v1/app/config").catch(() => undefined);
    expect(backend.handshakes).toBe(1);
    now += 1;
    await repository.getJson("/v1/app/config").catch(() => undefined);
    expect(backend.handshakes).toBe(2);
    vi.restoreAllMocks();
  });

  // An X25519 public key has 32 bytes, and this reply carries 31. Both requests still succeed
  // without a session, since ensureSessionWithBackoff absorbs the failure, and the second one
  // falls within the back-off.
  it("backs off 30 s after a handshake reply with a short server key", async () => {
    const backend = new SecureBackend();
    backend.handshakeReply = () => ({
      body: { code: 0, data: { enabled: true, protocol: "v1", sessionId: "ss_x", serverPublicKey: base64UrlNoPadding(new Uint8Array(31)), expiresAt: "2099-01-01T00:00:00Z" } },
    });
    const repository = backend.repository();
    await repository.getJson("/v1/app/config");
    await repository.getJson("/v1/app/config");
    expect(backend.handshakes).toBe(1);
    expect(repository.security.isActive).toBe(false);
  });

  it("drops a handshake that answers after its 6 s limit", async () => {
    // Only the two timeout functions are faked. The key work before the handshake is sent needs
    // the real event loop to finish.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const backend = new SecureBackend();
    const repository = backend.repository();
    const channel = repository.securityChannel!;
    const original = backend.http.send.bind(backend.http);
    let release: () => void = () => {};
    vi.spyOn(backend.http, "send").mockImplementation(async (request) => {
      // Holds back the handshake request alone; release lets it go on to the double once the limit
      // has passed.
      if (request.url.endsWith("/v1/security/handshake")) await new Promise<void>((resolve) => (release = resolve));
      return original(request);
    });
    // The catch is attached at once, because the rejection happens while the timers are being
    // advanced, before anything awaits outcome.
    const outcome = channel.ensureHandshake(new URL(`${origin}/v1/app/config`)).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(6000);
    expect(((await outcome) as Error).message).toBe("设备安全会话恢复超时，请稍后重试");
    // The reply now comes in for an attempt whose generation is out of date, so the check handed
    // to applyHandshake says no and the session must stay inactive.
    release();
    await vi.advanceTimersByTimeAsync(10);
    await new Promise((resolve) => setImmediate(resolve));
    expect(repository.security.isActive).toBe(false);
  });

  it("abandons a key read that is stuck when the handshake times out, so the next handshake reads afresh", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const backend = new SecureBackend();
    const store = new FakeSecureStore();
    // Reads from the store never answer, so the first attempt is stuck while it loads its keys,
    // before it sends anything.
    store.hang("read");
    const repository = backend.repository(store);
    const channel = repository.securityChannel!;
    const uri = new URL(`${origin}/v1/app/config`);
    const stuck = channel.ensureHandshake(uri).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(6000);
    expect(((await stuck) as Error).message).toBe("设备安全会话恢复超时，请稍后重试");
    store.restore();
    vi.useRealTimers();
    await channel.ensureHandshake(uri);
    // One handshake and not two: performHandshake awaits handshakeBody before it sends, so the
    // stuck attempt never reached the backend.
    expect([backend.handshakes, repository.security.isActive]).toEqual([1, true]);
  });

  it("really handshakes at start-up within the budget", async () => {
    const backend = new SecureBackend();
    const repository = backend.repository();
    await repository.securityChannel!.ensureSecuritySession(3000);
    // ensureSecuritySession swallows handshake failures, so its promise resolving proves nothing;
    // the count and the active session do.
    expect([backend.handshakes, repository.security.isActive]).toEqual([1, true]);
  });

  it("reads an encrypted reply whose content type carries parameters", async () => {
    const backend = new SecureBackend();
    const repository = backend.repository();
    backend.alterEncrypted = (envelope) => ({ headers: { "content-type": "application/vnd.qv.encrypted+json; charset=utf-8" }, body: envelope });
    expect(await repository.getJson("/v1/app/config")).toBe("ok");
  });

  // Each entry rewrites the sealed reply to the second request. In the first two the body is plain
  // JSON under an encryption mark, and the mark alone must keep it from being accepted as plain.
  // The last entry keeps 20 base64url characters, which is 15 bytes.
  it.each<[string, (envelope: Record<string, unknown>) => FakeReply]>([
    ["marked encrypted by its content type only", () => ({ headers: { "content-type": "application/vnd.qv.encrypted+json" }, body: { code: 0, data: "plain" } })],
    ["marked encrypted by its version header only", () => ({ headers: { "X-Payload-Crypto-Version": "v1" }, body: { code: 0, data: "plain" } })],
    ["an envelope of another version", (envelope) => ({ headers: { "content-type": "application/vnd.qv.encrypted+json" }, body: { ...envelope, v: "v2" } })],
    [
      "an envelope that is not UTF-8",
      (envelope) => ({ headers: { "content-type": "application/vnd.qv.encrypted+json" }, body: invalidUtf8Json({ ...envelope, note: "\u0000" }) }),
    ],
    ["whose tag was altered", (envelope) => ({ headers: { "content-type": "application/vnd.qv.encrypted+json" }, body: { ...envelope, ciphertext: flipLastByte(String(envelope.ciphertext)) } })],
    ["cut short of its tag", (envelope) => ({ headers: { "content-type": "application/vnd.qv.encrypted+json" }, body: { ...envelope, ciphertext: String(envelope.ciphertext).slice(0, 20) } })],
  ])("refuses a reply %s", async (_name, alter) => {
    const backend = new SecureBackend();
    const repository = backend.repository();
    // An unaltered round trip first shows that the session works, so the refusal below can only
    // come from the alteration.
    await repository.getJson("/v1/app/config");
    backend.alterEncrypted = alter;
    await expect(repository.getJson("/v1/app/config")).rejects.toThrow(transportTexts.other);
  });

  it("refuses a sealed reply of an earlier request delivered again, and does not resend", async () => {
    const backend = new SecureBackend();
    const repository = backend.repository();
    let earlier: Record<string, unknown> | undefined;
    backend.alterEncrypted = (envelope) => {
      // Keeps the first envelope for good: the first call gets its own reply, and the second call
      // gets that same one again although its timestamp and nonce differ.
      earlier ??= envelope;
      return { headers: { "content-type": "application/vnd.qv.encrypted+json" }, body: earlier };
    };
    expect(await repository.getJson("/v1/app/config")).toBe("ok");
    // Calls sendRequest directly to see the exact protocol failure, where the getJson tests see
    // transportTexts.other instead.
    await expect(repository.sendRequest({ auth: false, body: new Uint8Array(0), method: "GET", uri: new URL(`${origin}/v1/app/config`) })).rejects.toThrow("加密响应校验失败");
    // One send for each call. A resend after the refusal would make it three.
    expect(sendsTo(backend, "/v1/app/config")).toBe(2);
  });

  it("refuses a reply sealed with another key under the current session id", async () => {
    const backend = new SecureBackend();
    backend.routeReply = () => ({ status: 200, body: { code: 0, data: "forged" } });
    const repository = backend.repository();
    await repository.getJson("/v1/app/config");
    // Swaps the key on the server side only. The GET has no body to decrypt, so the request still
    // passes and the mismatch shows up first in the reply.
    for (const [id, session] of backend.sessions) backend.sessions.set(id, { ...session, key: Buffer.alloc(32, 7) });
    await expect(repository.getJson("/v1/app/config")).rejects.toThrow(transportTexts.other);
  });

  // The numbers are the expected sends to the route and the expected handshakes. The route never
  // changes its answer, so each case runs to its limit: 4 and 4 means a new handshake before each
  // resend, 4 and 1 means resends on the same session, and 2 and 1 means a single resend after
  // encryption was switched off.
  it.each<[string, { status: number; body: object; plain?: boolean }, number, number, string]>([
    ["a 401 naming the security session", { status: 401, body: { code: 40101, message: "unknown security session" }, plain: true }, 4, 4, "unknown security session"],
    ["a 409 switching encryption off", { status: 409, body: { code: 40900, message: "payload encryption is disabled" }, plain: true }, 2, 1, "payload encryption is disabled"],
    ["an encrypted reply asking for a handshake", { status: 426, body: { code: 42601, message: "security handshake required" } }, 4, 4, "设备安全会话恢复失败，请稍后重试"],
    ["an encrypted stale proof", { status: 401, body: { code: 42607, message: "request timestamp expired" } }, 4, 1, "请求安全凭证已过期，请重试"],
  ])("answers %s as often as allowed and no more", async (_name, reply, sends, handshakes, text) => {
    const backend = new SecureBackend();
    backend.routeReply = () => reply;
    const repository = backend.repository();
    await expect(repository.postJson("/v1/user/profile", { n: 1 }, { auth: false })).rejects.toThrow(text);
    expect([sendsTo(backend, "/v1/user/profile"), backend.handshakes]).toEqual([sends, handshakes]);
  });

  // The number is the length of the random draw that marks the moment: 24 bytes are drawn while
  // the headers are built, 12 while the body is sealed.
  it.each([
    ["the headers are built", 24],
    ["the body is sealed", 12],
  ])("notices an account switch while %s and sends nothing", async (_name, randomLength) => {
    const backend = new SecureBackend();
    const real = createCryptoAccess();
    const hook: { onRandom?: (length: number) => void } = {};
    // Calls the hook before the real draw, so the account changes in the middle of that step. The
    // hook is still unset during the set-up request and does nothing there.
    const crypto: CryptoAccess = { ...real, randomBytes: (length) => (hook.onRandom?.(length), real.randomBytes(length)) };
    const repository = backend.repository(new FakeSecureStore(), crypto);
    repository.setSession(signedIn());
    // Completes the handshake beforehand, so the draws seen by the hook belong to the write under
    // test.
    await repository.getJson("/v1/app/config");
    const sealed: number[] = [];
    hook.onRandom = (length) => {
      if (length === 12) sealed.push(length);
      if (length === randomLength) repository.setSession({ ...signedIn(), userId: "u2" });
    };
    await expect(repository.postJson("/v1/user/profile", { n: 1 }, { expectedIdentity: "u1" })).rejects.toThrow(transportTexts.other);
    expect(sendsTo(backend, "/v1/user/profile")).toBe(0);
    // A switch during the headers must stop the write before it is sealed. A switch during sealing
    // comes after the one draw was recorded, and the sealed body must then be thrown away.
    expect(sealed).toHaveLength(randomLength === 24 ? 0 : 1);
  });

  it("re-handshakes on 42601 and gives up after four sends", async () => {
    const backend = new SecureBackend();
    backend.routeReply = () => ({ status: 426, body: { code: 42601, message: "security handshake required" } });
    const repository = backend.repository();
    await expect(repository.getJson("/v1/app/config")).rejects.toThrow("设备安全会话恢复失败，请稍后重试");
    // The first send and three more, each refused with the same code.
    expect(backend.http.urls.filter((url) => url.endsWith("/v1/app/config"))).toHaveLength(4);
  });

  it("clears the session and resends plain when the server disabled encryption", async () => {
    const backend = new SecureBackend();
    let calls = 0;
    backend.routeReply = () =>
      ++calls === 1 ? { status: 409, body: { code: 40900, message: "payload encryption is disabled" }, plain: true } : { status: 200, body: { code: 0, data: "plain" } };
    const repository = backend.repository();
    expect(await repository.getJson("/v1/app/config")).toBe("plain");
    const sends = backend.http.requests.filter((request) => request.url.endsWith("/v1/app/config"));
    expect(sends).toHaveLength(2);
    expect(sends[1]!.headers?.some(([name]) => name === "X-Payload-Crypto-Session")).toBe(false);
    // Still one: the resend goes out without trying a new handshake first.
    expect(backend.handshakes).toBe(1);
  });
});

describe("foreground recovery", () => {
  it("lets a read through after a failed recovery and fails a write with the recovery's failure", async () => {
    const backend = new SecureBackend();
    // Built by hand because the double's repository method would set the device id, and this test
    // needs it to be unknown.
    const repository = new ApiRepository({ httpClient: backend.http, defaultBaseUrl: origin, secureStore: new FakeSecureStore(), crypto: createCryptoAccess() });
    const channel = repository.securityChannel!;
    // The gate has to be armed before the requests start, otherwise they would find none and pass
    // straight through.
    channel.armSecurityRecoveryGate();
    const read = repository.getJson("/v1/app/config").catch((error: unknown) => error);
    const write = repository.postJson("/v1/user/profile", {}, { auth: false }).catch((error: unknown) => error);
    // No device id: the recovery fails after its 2 s wait.
    await expect(channel.recoverDeviceSecurity()).rejects.toThrow("设备安全信息恢复中，请稍后重试");
    expect(((await write) as Error).message).toBe("设备安全信息恢复中，请稍后重试");
    // The read went on to the pipeline, which then lacks a device id too.
    expect(((await read) as Error).message).toBe("设备安全信息恢复中，请稍后重试");
  });

  it.each(["succeeds", "runs past its 10 s limit"])("holds a read until the recovery ends and a write for its result when it %s", async (outcome) => {
    const backend = new SecureBackend();
    const repository = backend.repository();
    // Gets the handshake done while timers are real, so the recovery finds an active session and
    // goes straight on to the refresh.
    await repository.getJson("/v1/app/config");
    repository.setSession(signedIn(Date.now() - 3_600_000));
    // The refresher's promise stays open until the test calls this, which holds the recovery in
    // its started but unfinished state.
    let finishRefresh = () => {};
    const refresher = vi.fn(() => new Promise<void>((resolve) => (finishRefresh = resolve)));
    repository.sessionRefresher = refresher;
    // Marks where the set-up traffic ends, so sent lists only what goes out afterwards.
    const before = backend.http.requests.length;
    const sent = () => backend.http.urls.slice(before).map((url) => new URL(url).pathname);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const channel = repository.securityChannel!;
    channel.armSecurityRecoveryGate();
    // Turns either ending into a string, so both requests can be compared in one array and a
    // rejection is handled from the start.
    const settle = (call: Promise<unknown>) => call.then(() => "sent", (error: Error) => error.message);
    const read = settle(repository.getJson("/v1/app/config"));
    const write = settle(repository.postJson("/v1/user/profile", { n: 1 }, { auth: false }));
    await vi.advanceTimersByTimeAsync(100);
    // Real time for crypto to finish: a request that wrongly passed the gate would have been sent
    // by now.
    await realPause(50);
    expect(sent()).toEqual([]);
    const recovery = channel.recoverDeviceSecurity().catch(() => undefined);
    await vi.advanceTimersByTimeAsync(100);
    await realPause(50);
    // Started but not finished: neither the read nor the write may go.
    expect(sent()).toEqual([]);
    // The refresh must skip the recovery wait, or it would wait at the gate that its own recovery
    // holds closed.
    expect(refresher).toHaveBeenCalledWith(expect.objectContaining({ userId: "u1" }), { skipRecoveryWait: true });
    if (outcome === "succeeds") finishRefresh();
    else await vi.advanceTimersByTimeAsync(10_000);
    vi.useRealTimers();
    await recovery;
    expect([await read, await write]).toEqual(["sent", outcome === "succeeds" ? "sent" : "设备安全信息恢复超时，请稍后重试"]);
    // A read goes out however the recovery ends, a write only after a success. Sorted because the
    // order of the two sends is not fixed.
    expect(sent().sort()).toEqual(outcome === "succeeds" ? ["/v1/app/config", "/v1/user/profile"] : ["/v1/app/config"]);
  });

  it("makes a request wait at most 12 s for a recovery that never starts", async () => {
    // Date is faked too, because the waiting budget is worked out from the clock while the timeout
    // itself runs on timers.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const backend = new SecureBackend();
    const repository = backend.repository();
    repository.securityChannel!.armSecurityRecoveryGate();
    const outcome = repository.getJson("/v1/app/config").catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(((await outcome) as Error).message).toBe("设备安全信息恢复中，请稍后重试");
    // Not even a handshake may go out, since the wait at the gate comes before it.
    expect(backend.http.requests).toHaveLength(0);
  });

  it("never holds a request sent with skipRecoveryWait or on a path that is not encrypted", async () => {
    const backend = new SecureBackend();
    backend.http.on(`${origin}/v1/auth/config`, { body: { code: 0, data: "cfg" } });
    const repository = backend.repository();
    // No recovery is ever started here, so a request that did wait at the gate would fail after 12
    // s instead of answering.
    repository.securityChannel!.armSecurityRecoveryGate();
    expect(await repository.getJson("/v1/auth/config")).toBe("cfg");
    expect(await repository.postJson("/v1/user/profile", {}, { auth: false, skipRecoveryWait: true })).toBe("ok");
  });
});
