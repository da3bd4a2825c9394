/*
 * Builds the headers that tie a request to this device. It gets the key pair from KeyPairLoader
 * within a time limit, hashes the body, joins the request's parts into one text and signs that
 * text. Timestamp and nonce are made anew per call, while the pair and its imported key are kept
 * between calls.
 */
import type { CrossTabLock } from "../../platform/cross-tab-lock.ts";
import type { CryptoAccess } from "../../platform/crypto-access.ts";
import type { SecureStore } from "../../platform/secure-store.ts";
import { TimeoutError, withTimeout } from "../async/timeout.ts";
import type { RequestSigning } from "../net/payload-security.ts";
import { base64UrlNoPadding } from "./base64url.ts";
import { KeyPairLoader, type RawKeyPair } from "./key-pair-load.ts";
import { ed25519Sign, sha256 } from "./crypto-primitives.ts";
import { generateRawKeyPair, hexLower, importRawPrivateKey } from "./okp-keys.ts";
import { secureKeys } from "./secure-values.ts";
import { RequestSigningException } from "./security-errors.ts";

const keyReadLimitMs = 3000;
export const signatureVersionLine = "QV-REQUEST-SIGNATURE-V2";

/** The URI's path, then "?" and its query when it has one. */
export function pathWithQuery(uri: URL): string {
  // A URL ending in a bare "?" has an empty search, so only its path is returned.
  return uri.search.length > 0 ? `${uri.pathname}${uri.search}` : uri.pathname;
}

/** Signs requests with the device's Ed25519 key pair, created once and kept in secure storage. */
export class RequestSigner implements RequestSigning {
  private readonly keys: KeyPairLoader;
  /**
   * Holds the promise rather than the key, so overlapping calls share one import.
   */
  private imported: { pair: RawKeyPair; key: Promise<CryptoKey> } | undefined;

  constructor(
    store: SecureStore,
    private readonly crypto: CryptoAccess,
    private readonly clock: () => number,
    locks?: CrossTabLock,
  ) {
    this.keys = new KeyPairLoader(store, { privateKey: secureKeys.ed25519Private, publicKey: secureKeys.ed25519Public }, () => generateRawKeyPair(crypto.subtle, "Ed25519"), { locks });
  }

  /** Abandons a key read in flight (one that has not yet written new keys). */
  abandonSigningKeyLoad(): void {
    this.keys.abandon();
  }

  async signatureHeaders(body: Uint8Array, deviceId: string, method: string, uri: URL): Promise<Array<[string, string]>> {
    const device = deviceId.trim();
    if (device === "") throw new RequestSigningException("设备身份尚未初始化");
    // A URL such as "mailto:a" has the pathname "a", with no leading slash.
    if (!uri.pathname.startsWith("/")) throw new RequestSigningException("请求路径无效");
    let pair;
    try {
      pair = await withTimeout(this.keys.keyPair(), keyReadLimitMs, "signing key read");
    } catch (error) {
      if (!(error instanceof TimeoutError)) throw error;
      // The timeout ends only the wait, not the load. Without this, the next call would join the
      // same hung read; a load already writing new keys is left to finish.
      this.abandonSigningKeyLoad();
      throw new RequestSigningException("设备签名密钥读取超时，请稍后重试");
    }
    const bodyDigest = hexLower(await sha256(this.crypto.subtle, body as Uint8Array<ArrayBuffer>));
    const timestamp = String(Math.floor(this.clock()));
    const nonce = base64UrlNoPadding(this.crypto.randomBytes(24));
    // Order and line breaks are part of what is signed. Timestamp, nonce and trimmed device are
    // the very strings sent in the headers, so a verifier can rebuild this text; " post " is
    // signed as "POST".
    const canonical = [signatureVersionLine, method.trim().toUpperCase(), pathWithQuery(uri), bodyDigest, timestamp, nonce, device].join("\n");
    // The loader answers the same cached object each time, so comparing by identity is enough to
    // import once per pair.
    if (this.imported?.pair !== pair) this.imported = { pair, key: importRawPrivateKey(this.crypto.subtle, "Ed25519", pair) };
    const signature = await ed25519Sign(this.crypto.subtle, await this.imported.key, new TextEncoder().encode(canonical));
    return [
      ["X-Request-Signature-Version", "v2"],
      ["X-Request-Timestamp", timestamp],
      ["X-Request-Nonce", nonce],
      ["X-Request-Signature", base64UrlNoPadding(signature)],
      ["X-Device-Public-Key", base64UrlNoPadding(pair.publicKey)],
      ["X-Device-ID", device],
    ];
  }
}
