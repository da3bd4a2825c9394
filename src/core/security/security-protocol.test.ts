/*
 * Unit tests that run the client's session and signing code against the backend's own protocol
 * functions, so each side of the wire format is checked by the other and not by recorded bytes.
 * The session cases start from a handshake done in memory, then seal a body on one side and open
 * it on the other, or spoil one input and expect a set message. Keys come from a fake store whose
 * calls can be held, hung or overwritten, and clocks are passed in, so expiry and timeouts are
 * tested without real waiting. Handshakes must come before sealing, because both sides need the
 * derived key.
 */
import { describe, expect, it, vi } from "vitest";
import { acceptHandshake, decryptRequest, encryptResponse, verifyRequestSignature } from "../../../backend/protocol/server-security.ts";
import { createCryptoAccess } from "../../platform/crypto-access.ts";
import { FakeSecureStore } from "../../platform/fake/fake-secure-store.ts";
import { FormatFailure } from "../net/format-failure.ts";
import { base64UrlNoPadding, decodeBase64UrlPadded } from "./base64url.ts";
import { RequestSigner } from "./request-signer.ts";
import { secureKeys } from "./secure-values.ts";
import { deriveSessionKey, SecuritySession } from "./security-session.ts";
import { generateRawKeyPair, importRawPrivateKey } from "./okp-keys.ts";

const crypto = createCryptoAccess();
const deviceId = "device-0123456789abcdef";

describe("base64url", () => {
  // The lengths 0, 1, 2, 3 and 5 cover each remainder modulo 3, and so each amount of padding: one
  // byte takes "==", two bytes take "=", three take none. The pair 0xff, 0xfe encodes to "__4",
  // which standard base64 would write as "//4=", so it also covers the URL alphabet.
  it.each([[[]], [[0]], [[0xff, 0xfe]], [[1, 2, 3]], [[1, 2, 3, 4, 250]]])("round-trips %j with and without padding", (values) => {
    const bytes = new Uint8Array(values);
    const text = base64UrlNoPadding(bytes);
    expect(text).toBe(Buffer.from(bytes).toString("base64url"));
    expect([...decodeBase64UrlPadded(text)]).toEqual(values);
    // Swapping the two special characters of standard base64 but keeping its "=" gives the padded
    // form, which the decoder has to accept as well as the bare one.
    expect([...decodeBase64UrlPadded(Buffer.from(bytes).toString("base64").replace(/\+/g, "-").replace(/\//g, "_"))]).toEqual(values);
  });

  it("refuses characters outside the alphabet", () => {
    expect(() => decodeBase64UrlPadded("ab+c")).toThrow(FormatFailure);
    // All five characters are in the alphabet, but one character left over after a group of four
    // carries only 6 bits, too few for a byte.
    expect(() => decodeBase64UrlPadded("abcde")).toThrow(FormatFailure);
  });
});

/**
 * Returns a client and server that already share a key. The server has to answer first, since its
 * session id and public key both go into the client's derivation. Passing in a store lets a case
 * inspect what the session wrote.
 */
async function negotiated(store = new FakeSecureStore()) {
  const session = new SecuritySession(store, crypto);
  const body = await session.handshakeBody();
  const server = acceptHandshake(body.clientPublicKey, deviceId, 600_000);
  // The spaces around the device id are deliberate input: the server derived its key from the bare
  // id, so the keys agree only if the client trims before deriving.
  await session.applyHandshake(
    { enabled: true, protocol: "v1", sessionId: server.session.id, serverPublicKey: server.serverPublicKey, expiresAt: new Date(server.session.expiresAt).toISOString() },
    ` ${deviceId} `,
    () => true,
  );
  return { session, server: server.session, store };
}

describe("security session", () => {
  const uri = new URL("https://api.test/v1/user/me?x=1");
  // These two values are part of the additional data, so the server calls below must repeat
  // exactly the same timestamp and nonce or the tag will not match.
  const signed: Array<[string, string]> = [
    ["X-Request-Timestamp", "1700000000000"],
    ["X-Request-Nonce", "nonce-1"],
  ];

  it("agrees a key the server shares and carries bodies both ways", async () => {
    const { session, server } = await negotiated();
    expect(session.sessionId).toBe(server.id);
    expect(session.payloadHeaders()).toEqual([
      ["X-Payload-Crypto-Version", "v1"],
      ["X-Payload-Crypto-Session", server.id],
    ]);
    // The method is sealed as "post" and opened as "POST"; this works because the additional data
    // is built from the upper-cased method.
    const sealed = await session.encryptRequestBody("post", new TextEncoder().encode('{"a":1}'), signed, uri);
    const opened = decryptRequest(server, Buffer.from(sealed), "POST", uri, { timestamp: "1700000000000", nonce: "nonce-1" });
    expect(opened.toString()).toBe('{"a":1}');

    const reply = encryptResponse(server, Buffer.from('{"code":0}'), "POST", uri, { timestamp: "1700000000000", nonce: "nonce-1" }, 200);
    expect(new TextDecoder().decode(await session.decryptResponseBody(reply, "POST", signed, 200, uri))).toBe('{"code":0}');
  });

  // The two rows fail at different stages. In the first, the reply is sealed for 200 but opened as
  // 201, so the additional data differs and the tag check fails. In the second, the envelope names
  // "ss_old", so it is turned down on its session id before decryption is tried.
  it.each([
    ["another status", (server: { id: string }) => ({ status: 201, sid: server.id }), "加密响应校验失败"],
    ["an older session", () => ({ status: 200, sid: "ss_old" }), "加密响应会话不匹配"],
  ])("refuses a reply bound to %s", async (_name, variant, text) => {
    const { session, server } = await negotiated();
    const { status, sid } = variant(server);
    const reply = encryptResponse({ ...server, id: sid }, Buffer.from("{}"), "GET", uri, { timestamp: "1700000000000", nonce: "nonce-1" }, 200);
    await expect(session.decryptResponseBody(reply, "GET", signed, status, uri)).rejects.toThrow(text);
  });

  // With no plaintext, the ciphertext is just the 16-byte GCM tag, the shortest content the
  // session accepts.
  it("decrypts an empty body from a bare tag", async () => {
    const { session, server } = await negotiated();
    const reply = encryptResponse(server, Buffer.alloc(0), "GET", uri, { timestamp: "1700000000000", nonce: "nonce-1" }, 200);
    expect((await session.decryptResponseBody(reply, "GET", signed, 200, uri)).length).toBe(0);
  });

  it.each([
    ["a short server key", { serverPublicKey: base64UrlNoPadding(new Uint8Array(31)) }, "服务端安全公钥无效"],
    ["another protocol", { protocol: "v2" }, "安全会话响应无效"],
    ["no session id", { sessionId: " " }, "安全会话响应无效"],
    ["a bad expiry", { expiresAt: "soon" }, "安全会话响应无效"],
  ])("refuses a handshake reply with %s", async (_name, override, text) => {
    const session = new SecuritySession(new FakeSecureStore(), crypto);
    // Each row spoils one field of a reply that otherwise passes the checks, so the expected
    // message can come only from that field. The 31-byte key is valid base64url and fails on its
    // length alone.
    const reply = { enabled: true, protocol: "v1", sessionId: "ss_1", serverPublicKey: base64UrlNoPadding(new Uint8Array(32).fill(9)), expiresAt: "2099-01-01T00:00:00Z", ...override };
    await expect(session.applyHandshake(reply, deviceId, () => true)).rejects.toThrow(text);
  });

  it("drops a session the server switches off, and ignores a stale reply", async () => {
    const { session } = await negotiated();
    // The callback says whether the reply still belongs to the current handshake. The same
    // "disabled" reply must leave the session alone when it answers false and drop it when it
    // answers true.
    await session.applyHandshake({ enabled: false }, deviceId, () => false);
    expect(session.isActive).toBe(true);
    await session.applyHandshake({ enabled: false }, deviceId, () => true);
    expect(session.isActive).toBe(false);
  });

  it("keeps its key pair across instances and replaces a stored key of the wrong size", async () => {
    const store = new FakeSecureStore();
    const first = await new SecuritySession(store, crypto).handshakeBody();
    expect((await new SecuritySession(store, crypto).handshakeBody()).clientPublicKey).toBe(first.clientPublicKey);
    // An X25519 private key has 32 bytes, so 33 cannot be used. The whole pair has to be replaced:
    // the final check makes sure the stored public half belongs to the new private half.
    store.values.set(secureKeys.x25519Private, base64UrlNoPadding(new Uint8Array(33)));
    const replaced = await new SecuritySession(store, crypto).handshakeBody();
    expect(replaced.clientPublicKey).not.toBe(first.clientPublicKey);
    expect(store.values.get(secureKeys.x25519Public)).toBe(replaced.clientPublicKey);
  });

  it("keeps the session key and the imported private keys inside WebCrypto", async () => {
    const [device, server] = await Promise.all([generateRawKeyPair(crypto.subtle, "X25519"), generateRawKeyPair(crypto.subtle, "X25519")]);
    const keys = [
      await deriveSessionKey(crypto.subtle, device, server.publicKey, "ss_1", deviceId),
      await importRawPrivateKey(crypto.subtle, "X25519", device),
      await importRawPrivateKey(crypto.subtle, "Ed25519", await generateRawKeyPair(crypto.subtle, "Ed25519")),
    ];
    // Usages are sorted because their order carries no meaning and should not decide the result.
    expect(keys.map((key) => [key.extractable, [...key.usages].sort()])).toEqual([
      [false, ["decrypt", "encrypt"]],
      [false, ["deriveBits"]],
      [false, ["sign"]],
    ]);
    for (const key of keys) await expect(crypto.subtle.exportKey("jwk", key)).rejects.toThrow();
  });

  it("hands the next caller the key pair a load abandoned while writing it is still writing", async () => {
    const store = new FakeSecureStore();
    store.hold("write");
    const session = new SecuritySession(store, crypto);
    const first = session.agreementKeyPair();
    // Waits until key generation is over and the load is inside its held write, the one moment
    // this case is about. Abandoning earlier would test a load that has no pair to hand on yet.
    while (!store.calls.some((call) => call.operation === "write")) await new Promise((resolve) => setImmediate(resolve));
    session.abandonKeyLoad();
    const second = session.agreementKeyPair();
    store.release("write");
    const [pair, again] = await Promise.all([first, second]);
    expect(again).toBe(pair);
    expect(store.values.get(secureKeys.x25519Public)).toBe(base64UrlNoPadding(pair.publicKey));
    // Two writes are the private and public half of a single pair. More would mean the second
    // caller had stored a pair of its own, over the one the first caller received.
    expect(store.calls.filter((call) => call.operation === "write")).toHaveLength(2);
  });

  it("expires the session at its expiry time", async () => {
    let now = Date.now();
    const store = new FakeSecureStore();
    const session = new SecuritySession(store, crypto, () => now);
    const server = acceptHandshake((await session.handshakeBody()).clientPublicKey, deviceId, 1000);
    await session.applyHandshake({ enabled: true, protocol: "v1", sessionId: server.session.id, serverPublicKey: server.serverPublicKey, expiresAt: new Date(now + 1000).toISOString() }, deviceId, () => true);
    expect(session.isActive).toBe(true);
    // Moves the clock exactly onto the expiry time, which already counts as expired: the session
    // is valid only while the time is below it.
    now += 1000;
    expect(session.isActive).toBe(false);
    expect(session.payloadHeaders()).toEqual([]);
  });
});

describe("request signer", () => {
  // Only the stored key is lower-cased, so callers must pass the name in lower case.
  const headerOf = (headers: Array<[string, string]>) => (name: string) => headers.find(([key]) => key.toLowerCase() === name)?.[1];

  it.each([
    ["GET", "https://api.test/v1/dramas/7?a=1&b=2", ""],
    ["post", "https://api.test/v1/user/me", '{"name":"x"}'],
  ])("signs %s %s so the server verifies it", async (method, url, body) => {
    // The fractional clock value checks that milliseconds are cut and not rounded: 1700000000123.9
    // must be sent as "1700000000123", not as ...124.
    const signer = new RequestSigner(new FakeSecureStore(), crypto, () => 1_700_000_000_123.9);
    const bytes = new TextEncoder().encode(body);
    const headers = await signer.signatureHeaders(bytes, `  ${deviceId} `, method, new URL(url));
    expect(headers.map(([name]) => name)).toEqual(["X-Request-Signature-Version", "X-Request-Timestamp", "X-Request-Nonce", "X-Request-Signature", "X-Device-Public-Key", "X-Device-ID"]);
    expect(headerOf(headers)("x-request-timestamp")).toBe("1700000000123");
    expect(headerOf(headers)("x-request-nonce")).toHaveLength(32);
    expect(headerOf(headers)("x-device-id")).toBe(deviceId);
    expect(verifyRequestSignature({ method, url: new URL(url), body: Buffer.from(bytes), headers: headerOf(headers) })).toMatchObject({ ok: true, deviceId });
  });

  it("uses a fresh nonce per request", async () => {
    const signer = new RequestSigner(new FakeSecureStore(), crypto, () => 1);
    // Index 2 is the nonce, by the header order asserted in the case above. The clock is fixed at
    // 1, so the timestamps cannot account for a difference.
    const nonce = async () => (await signer.signatureHeaders(new Uint8Array(0), deviceId, "GET", new URL("https://a.test/v1/x")))[2]![1];
    expect(await nonce()).not.toBe(await nonce());
  });

  it("gives up a key read after 3 s and starts a fresh one next time", async () => {
    vi.useFakeTimers();
    try {
      const store = new FakeSecureStore();
      store.hang("read");
      const signer = new RequestSigner(store, crypto, () => 1);
      // The catch is attached at once because the promise rejects while the timers are being
      // advanced, before anything awaits it; otherwise it would count as an unhandled rejection.
      const outcome = signer.signatureHeaders(new Uint8Array(0), deviceId, "GET", new URL("https://a.test/v1/x")).catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(3000);
      expect(((await outcome) as Error).message).toBe("设备签名密钥读取超时，请稍后重试");
      store.restore();
      vi.useRealTimers();
      // The same signer is used again, which shows that the timed-out load was not kept: a cached
      // pending or failed load would make this call fail too.
      await expect(signer.signatureHeaders(new Uint8Array(0), deviceId, "GET", new URL("https://a.test/v1/x"))).resolves.toHaveLength(6);
    } finally {
      // Repeated here so that a failed assertion above cannot leave fake timers on for later
      // cases.
      vi.useRealTimers();
    }
  });

  it("refuses to sign without a device id", async () => {
    const signer = new RequestSigner(new FakeSecureStore(), crypto, () => 1);
    await expect(signer.signatureHeaders(new Uint8Array(0), "  ", "GET", new URL("https://a.test/v1/x"))).rejects.toThrow("设备身份尚未初始化");
  });
});
