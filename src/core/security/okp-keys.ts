/*
 * Moves X25519 and Ed25519 keys between raw bytes and WebCrypto key objects. Private keys pass
 * through JWK, whose d and x members hold the private and public halves as base64url; public keys
 * are imported raw.
 */
import { base64UrlNoPadding, decodeBase64UrlPadded } from "./base64url.ts";
import type { RawKeyPair } from "./key-pair-load.ts";

type OkpCurve = "X25519" | "Ed25519";

/** Generates an X25519 or Ed25519 pair as raw 32-byte keys (WebCrypto exports private keys only as JWK). */
export async function generateRawKeyPair(subtle: SubtleCrypto, curve: OkpCurve): Promise<RawKeyPair> {
  const usages: KeyUsage[] = curve === "X25519" ? ["deriveBits"] : ["sign", "verify"];
  // The pair must be extractable, or the export below would be refused.
  const pair = (await subtle.generateKey({ name: curve }, true, usages)) as CryptoKeyPair;
  const jwk = await subtle.exportKey("jwk", pair.privateKey);
  return { privateKey: decodeBase64UrlPadded(jwk.d!), publicKey: decodeBase64UrlPadded(jwk.x!) };
}

/** Imports a raw private key with its public key. */
export function importRawPrivateKey(subtle: SubtleCrypto, curve: OkpCurve, pair: RawKeyPair): Promise<CryptoKey> {
  const usages: KeyUsage[] = curve === "X25519" ? ["deriveBits"] : ["sign"];
  return subtle.importKey("jwk", { kty: "OKP", crv: curve, d: base64UrlNoPadding(pair.privateKey), x: base64UrlNoPadding(pair.publicKey) }, { name: curve }, false, usages);
}

export function importRawPublicKey(subtle: SubtleCrypto, curve: OkpCurve, publicKey: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  // An X25519 public key is only a parameter of deriveBits, and WebCrypto rejects the import if it
  // is given usages.
  return subtle.importKey("raw", publicKey, { name: curve }, true, curve === "X25519" ? [] : ["verify"]);
}

/**
 * Padding keeps two digits per byte: 10 becomes "0a", not "a".
 */
export const hexLower = (bytes: Uint8Array): string => Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
