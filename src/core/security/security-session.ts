/*
 * Agrees a session key with the backend, then seals request bodies and opens replies with it. The
 * client's public key goes out in the handshake body, the server's reply is checked and turned
 * into the one current session, and the sealing and opening methods take that session or throw if
 * it is missing or expired. Each body is bound to its request through additional data that is not
 * sent but rebuilt by the receiver, so both ends must produce it byte for byte alike. The key pair
 * outlives sessions, which come and go with handshakes, expiry and clearing.
 */
import type { CrossTabLock } from "../../platform/cross-tab-lock.ts";
import type { CryptoAccess } from "../../platform/crypto-access.ts";
import type { SecureStore } from "../../platform/secure-store.ts";
import { isJsonObject, type JsonObject } from "../json/json-readers.ts";
import { decodeJson, FormatFailure } from "../net/format-failure.ts";
import type { ApiResponse } from "../net/payload-security.ts";
import { base64UrlNoPadding, decodeBase64UrlPadded } from "./base64url.ts";
import { KeyPairLoader, type RawKeyPair } from "./key-pair-load.ts";
import { aesGcmOpen, aesGcmSeal, hkdfSha256, importAesKey, sha256, x25519SharedSecret } from "./crypto-primitives.ts";
import { generateRawKeyPair } from "./okp-keys.ts";
import { pathWithQuery } from "./request-signer.ts";
import { secureKeys } from "./secure-values.ts";
import { SecurityProtocolException } from "./security-errors.ts";

/**
 * Goes into both the additional data and the key salt, so changing it breaks key agreement and
 * decryption with a server that keeps the old text.
 */
const payloadProtocolLine = "QV-PAYLOAD-CRYPTO-V1";
const encryptedMediaType = "application/vnd.qv.encrypted+json";

/** The negotiated session: its id, AES-256-GCM key and expiry (epoch milliseconds). */
export interface ActiveSecuritySession {
  readonly sessionId: string;
  readonly sessionKey: CryptoKey;
  readonly expiresAt: number;
}

/**
 * Takes the first match, whatever its case. A missing header gives an empty value, so the
 * additional data keeps its number of lines and the mismatch shows up as a failed tag check at the
 * receiver.
 */
function headerValue(headers: ReadonlyArray<readonly [string, string]>, name: string): string {
  const wanted = name.toLowerCase();
  return headers.find(([key]) => key.toLowerCase() === wanted)?.[1].trim() ?? "";
}

/** The additional data that binds a body to its direction, request, session, signature and status. */
export function buildPayloadAad(
  kind: "request" | "response",
  requestHeaders: ReadonlyArray<readonly [string, string]>,
  method: string,
  sessionId: string,
  status: number,
  uri: URL,
): Uint8Array<ArrayBuffer> {
  // Eight lines in fixed order; moving one changes every tag. A reply with status 200 to a "post"
  // request has "response" and "POST" as lines two and three and "200" as the last. Replies use
  // the request's timestamp and nonce, which ties them to that one request. Requests have "0" as
  // the last line, whatever status is passed.
  return new TextEncoder().encode(
    [
      payloadProtocolLine,
      kind,
      method.trim().toUpperCase(),
      pathWithQuery(uri),
      sessionId,
      headerValue(requestHeaders, "X-Request-Timestamp"),
      headerValue(requestHeaders, "X-Request-Nonce"),
      kind === "request" ? "0" : String(status),
    ].join("\n"),
  );
}

/**
 * Either sign is enough. The media type is compared as a prefix so that parameters such as a
 * charset do not hide it.
 */
export function isEncryptedResponse(response: Pick<ApiResponse, "headers">): boolean {
  return (response.headers.get("content-type") ?? "").toLowerCase().startsWith(encryptedMediaType) || response.headers.get("X-Payload-Crypto-Version") === "v1";
}

const utf8 = (text: string) => new TextEncoder().encode(text);

/** The session key: HKDF-SHA-256 over the shared secret, salted with the session id and bound to the device. */
export async function deriveSessionKey(
  subtle: SubtleCrypto,
  pair: RawKeyPair,
  serverKey: Uint8Array<ArrayBuffer>,
  sessionId: string,
  deviceId: string,
): Promise<CryptoKey> {
  const shared = await x25519SharedSecret(subtle, pair, serverKey);
  // The session id in the salt gives each session its own key, even though the device keeps using
  // the same key pair.
  const salt = await sha256(subtle, utf8(`${payloadProtocolLine}\n${sessionId}`));
  return importAesKey(subtle, await hkdfSha256(subtle, shared, salt, utf8(`qv-c-api:${deviceId.trim()}`), 32));
}

/** The wire envelope of one sealed body. */
export async function sealEnvelope(
  subtle: SubtleCrypto,
  key: CryptoKey,
  sessionId: string,
  nonce: Uint8Array<ArrayBuffer>,
  aad: Uint8Array<ArrayBuffer>,
  plain: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array<ArrayBuffer>> {
  const sealed = await aesGcmSeal(subtle, key, nonce, aad, plain);
  // The session id and nonce travel in the clear because the receiver needs them to pick the key
  // and open the body. With AES-GCM a nonce must not repeat under the same key, so callers pass a
  // new one for each body.
  return utf8(JSON.stringify({ v: "v1", sid: sessionId, nonce: base64UrlNoPadding(nonce), ciphertext: base64UrlNoPadding(sealed) }));
}

/** The device's X25519 key pair and the current negotiated session of the backend connection. */
export class SecuritySession {
  private readonly keys: KeyPairLoader;
  /**
   * Go through `isActive` or `requireActive` before using this, since the field itself may still
   * hold an expired session.
   */
  private active: ActiveSecuritySession | undefined;

  constructor(
    store: SecureStore,
    private readonly crypto: CryptoAccess,
    private readonly now: () => number = Date.now,
    locks?: CrossTabLock,
  ) {
    this.keys = new KeyPairLoader(store, { privateKey: secureKeys.x25519Private, publicKey: secureKeys.x25519Public }, () => generateRawKeyPair(crypto.subtle, "X25519"), { locks });
  }

  /**
   * Reading this has a side effect: a session whose expiry time has been reached is dropped. With
   * `expiresAt` 5000 it is active at 4999 and gone at 5000.
   */
  get isActive(): boolean {
    if (this.active && this.now() >= this.active.expiresAt) this.active = undefined;
    return this.active !== undefined;
  }

  get sessionId(): string {
    return this.isActive ? this.active!.sessionId : "";
  }

  /**
   * Callers keep the returned object across their awaits, so one operation uses a single id and
   * key even if a handshake replaces the session meanwhile.
   */
  requireActive(): ActiveSecuritySession {
    if (!this.isActive) throw new SecurityProtocolException("安全会话已失效");
    return this.active!;
  }

  clear(): void {
    this.active = undefined;
  }

  agreementKeyPair(): Promise<RawKeyPair> {
    return this.keys.keyPair();
  }

  abandonKeyLoad(): void {
    this.keys.abandon();
  }

  async handshakeBody(): Promise<{ protocol: "v1"; clientPublicKey: string }> {
    const pair = await this.agreementKeyPair();
    return { protocol: "v1", clientPublicKey: base64UrlNoPadding(pair.publicKey) };
  }

  /** Derives and installs the session a handshake reply offers; a stale reply changes nothing. */
  async applyHandshake(data: JsonObject, deviceId: string, isCurrent: () => boolean): Promise<void> {
    // Anything but a literal true counts as switched off, including a missing field.
    if (data.enabled !== true) {
      if (isCurrent()) this.clear();
      return;
    }
    const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");
    const sessionId = text(data.sessionId);
    const serverKeyText = text(data.serverPublicKey);
    // An unreadable date gives NaN and is refused below. A date already past is accepted here, but
    // the next `isActive` read drops that session.
    const expiresAt = typeof data.expiresAt === "string" ? Date.parse(data.expiresAt) : Number.NaN;
    const device = deviceId.trim();
    if (text(data.protocol) !== "v1" || sessionId === "" || serverKeyText === "" || !Number.isFinite(expiresAt) || device === "") {
      throw new SecurityProtocolException("安全会话响应无效");
    }
    let serverKey: Uint8Array<ArrayBuffer>;
    try {
      serverKey = decodeBase64UrlPadded(serverKeyText);
    } catch {
      throw new SecurityProtocolException("服务端安全公钥无效");
    }
    // Checked before the key pair is loaded, so a bad reply costs no store access. Text that
    // cannot be decoded gives the same message as a key of the wrong length.
    if (serverKey.length !== 32) throw new SecurityProtocolException("服务端安全公钥无效");

    const sessionKey = await deriveSessionKey(this.crypto.subtle, await this.agreementKeyPair(), serverKey, sessionId, device);
    // Asked again only now, because loading the pair and deriving the key take time in which
    // another handshake may have taken over.
    if (isCurrent()) this.active = { sessionId, sessionKey, expiresAt };
  }

  payloadHeaders(): Array<[string, string]> {
    const sessionId = this.sessionId;
    return sessionId === "" ? [] : [["X-Payload-Crypto-Version", "v1"], ["X-Payload-Crypto-Session", sessionId]];
  }

  async encryptRequestBody(method: string, body: Uint8Array, requestHeaders: ReadonlyArray<readonly [string, string]>, uri: URL): Promise<Uint8Array> {
    const session = this.requireActive();
    const nonce = this.crypto.randomBytes(12);
    // AES-GCM is used with 12-byte nonces here, and the reply path insists on the same length.
    if (nonce.length !== 12) throw new SecurityProtocolException("安全随机数长度无效");
    const aad = buildPayloadAad("request", requestHeaders, method, session.sessionId, 0, uri);
    return sealEnvelope(this.crypto.subtle, session.sessionKey, session.sessionId, nonce, aad, body as Uint8Array<ArrayBuffer>);
  }

  async decryptResponseBody(
    body: Uint8Array,
    method: string,
    requestHeaders: ReadonlyArray<readonly [string, string]>,
    status: number,
    uri: URL,
  ): Promise<Uint8Array> {
    const session = this.requireActive();
    let envelope: unknown;
    try {
      envelope = decodeJson(body);
    } catch {
      throw new SecurityProtocolException("加密响应格式无效");
    }
    // Comparing the session id before decrypting gives a reply from an earlier session its own
    // message; otherwise it would look like a failed tag check.
    if (!isJsonObject(envelope) || envelope.v !== "v1" || envelope.sid !== session.sessionId) throw new SecurityProtocolException("加密响应会话不匹配");
    // Text that is not base64url stays a format failure, as the pipeline reports it.
    const nonce = decodeBase64UrlPadded(typeof envelope.nonce === "string" ? envelope.nonce : "");
    const data = decodeBase64UrlPadded(typeof envelope.ciphertext === "string" ? envelope.ciphertext : "");
    // 16 bytes is the GCM tag alone, which is a valid empty body; anything shorter cannot hold a
    // tag.
    if (nonce.length !== 12 || data.length < 16) throw new SecurityProtocolException("加密响应内容无效");
    try {
      // The await matters: returning the bare promise would let a rejection skip the catch below
      // and reach the caller untranslated.
      return await aesGcmOpen(this.crypto.subtle, session.sessionKey, nonce, buildPayloadAad("response", requestHeaders, method, session.sessionId, status, uri), data);
    } catch (error) {
      if (error instanceof FormatFailure) throw error;
      throw new SecurityProtocolException("加密响应校验失败");
    }
  }
}
