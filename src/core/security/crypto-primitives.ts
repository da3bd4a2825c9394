import type { RawKeyPair } from "./key-pair-load.ts";
import { importRawPrivateKey, importRawPublicKey } from "./okp-keys.ts";

// The few WebCrypto operations the protocol uses, each behind a function whose inputs and outputs
// are plain bytes, so known-answer vectors can be checked against them.

export async function x25519SharedSecret(subtle: SubtleCrypto, pair: RawKeyPair, peerPublicKey: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  const bits = await subtle.deriveBits(
    { name: "X25519", public: await importRawPublicKey(subtle, "X25519", peerPublicKey) },
    await importRawPrivateKey(subtle, "X25519", pair),
    256,
  );
  return new Uint8Array(bits);
}

export async function hkdfSha256(subtle: SubtleCrypto, ikm: Uint8Array<ArrayBuffer>, salt: Uint8Array<ArrayBuffer>, info: Uint8Array<ArrayBuffer>, length: number): Promise<Uint8Array<ArrayBuffer>> {
  const material = await subtle.importKey("raw", ikm, "HKDF", false, ["deriveBits"]);
  return new Uint8Array(await subtle.deriveBits({ name: "HKDF", hash: "SHA-256", salt, info }, material, length * 8));
}

export async function sha256(subtle: SubtleCrypto, data: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await subtle.digest("SHA-256", data));
}

/** Signs with a raw pair, or with its key once imported (callers that sign often keep the import). */
export async function ed25519Sign(subtle: SubtleCrypto, key: RawKeyPair | CryptoKey, message: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  const signingKey = key instanceof CryptoKey ? key : await importRawPrivateKey(subtle, "Ed25519", key);
  return new Uint8Array(await subtle.sign({ name: "Ed25519" }, signingKey, message));
}

/** An AES-256-GCM key that can only seal and open. */
export function importAesKey(subtle: SubtleCrypto, raw: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  return subtle.importKey("raw", raw, { name: "AES-GCM" }, false, ["encrypt", "decrypt"]);
}

/** Ciphertext followed by the 16-byte tag. */
export async function aesGcmSeal(subtle: SubtleCrypto, key: CryptoKey, nonce: Uint8Array<ArrayBuffer>, aad: Uint8Array<ArrayBuffer>, plain: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await subtle.encrypt({ name: "AES-GCM", iv: nonce, additionalData: aad }, key, plain));
}

export async function aesGcmOpen(subtle: SubtleCrypto, key: CryptoKey, nonce: Uint8Array<ArrayBuffer>, aad: Uint8Array<ArrayBuffer>, sealed: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await subtle.decrypt({ name: "AES-GCM", iv: nonce, additionalData: aad }, key, sealed));
}
