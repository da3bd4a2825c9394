/*
 * Holds the crypto wrappers and the envelope format to fixed results: published vectors for
 * X25519, Ed25519 and HKDF, an envelope compared with one sealed by node:crypto, and the path text
 * used in signatures. Every input is fixed, so a mismatch means that the bytes produced have
 * changed.
 */
import { createCipheriv } from "node:crypto";
import { describe, expect, it } from "vitest";
import { createCryptoAccess } from "../../platform/crypto-access.ts";
import { base64UrlNoPadding } from "./base64url.ts";
import { ed25519Sign, hkdfSha256, importAesKey, x25519SharedSecret } from "./crypto-primitives.ts";
import { hexLower } from "./okp-keys.ts";
import { pathWithQuery } from "./request-signer.ts";
import { buildPayloadAad, sealEnvelope } from "./security-session.ts";

const { subtle } = createCryptoAccess();
/**
 * Whitespace goes first because Buffer stops decoding at the first character that isn't hex and
 * returns shorter bytes without an error.
 */
const hex = (text: string) => new Uint8Array(Buffer.from(text.replace(/\s+/g, ""), "hex"));

describe("known answers through the protocol's wrappers", () => {
  it("X25519 (RFC 7748, section 6.1)", async () => {
    const alice = {
      privateKey: hex("7707424a079a42c75475c4f8a03391df5bd0a774af47a81c34a6d18b90bf13eb"),
      publicKey: hex("8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a"),
    };
    const bobPublic = hex("de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f");
    expect(hexLower(await x25519SharedSecret(subtle, alice, bobPublic))).toBe("4a5a2c0d4eaf78d3bb62920725a17ba97daac1fa1ee86fda5540968d09d91c47");
  });

  it("Ed25519 (RFC 8032, section 7.1, test 2)", async () => {
    const pair = {
      privateKey: hex("4cc0bbe6d2fb48242cf0f6ae9e468999c0b87fd57e9eccb90b6ea340e32da108"),
      publicKey: hex("3d4017c3e843895a92b70aa74d1b7ebc9c982ccf2ec4968cc0cd55f12af4660c"),
    };
    // Ed25519 signing is deterministic, so this key and the one-byte message have a single right
    // signature.
    expect(hexLower(await ed25519Sign(subtle, pair, hex("72")))).toBe(
      "92a009a9f0d4cab8720e820b5f642540a2b27b5416503f8fb3762223ebdb69da085ac1e43e15996e458f3613d0f11d8c387b2eaeb4302aeeb00d291612bb0c00",
    );
  });

  it("HKDF-SHA-256 (RFC 5869, test case 1)", async () => {
    // 42 bytes exceed one 32-byte SHA-256 output, so the expand step has to run twice.
    const okm = await hkdfSha256(subtle, hex("0b".repeat(22)), hex("000102030405060708090a0b0c"), hex("f0f1f2f3f4f5f6f7f8f9"), 42);
    expect(hexLower(okm)).toBe("3cb25f25faacd57a90434f64d0362f2a2d2d0a90cf1a5a4c5db02d56ecc4c5bf34007208d5b887185865");
  });

  it("a fixed key, nonce and additional data give a fixed envelope", async () => {
    const rawKey = new Uint8Array(32).fill(1);
    const nonce = new Uint8Array(12).fill(2);
    const uri = new URL("https://api.test/v1/user/me?a=1");
    // The odd spacing and letter case are deliberate input: the expected text has the timestamp
    // trimmed, the header names matched in either case and "post" turned into "POST".
    const aad = buildPayloadAad("request", [["x-request-timestamp", " 1700000000000 "], ["X-Request-Nonce", "n1"]], "post", "ss_1", 0, uri);
    expect(new TextDecoder().decode(aad)).toBe("QV-PAYLOAD-CRYPTO-V1\nrequest\nPOST\n/v1/user/me?a=1\nss_1\n1700000000000\nn1\n0");
    const envelope = new TextDecoder().decode(await sealEnvelope(subtle, await importAesKey(subtle, rawKey), "ss_1", nonce, aad, new TextEncoder().encode('{"a":1}')));

    const cipher = createCipheriv("aes-256-gcm", Buffer.from(rawKey), Buffer.from(nonce));
    cipher.setAAD(Buffer.from(aad));
    // WebCrypto appends the tag to the ciphertext, while Node hands it out separately and only
    // after final(), so it is joined on last.
    const expected = Buffer.concat([cipher.update('{"a":1}'), cipher.final(), cipher.getAuthTag()]);
    // The comparison is on the whole string, so member order and spacing count too.
    expect(envelope).toBe(`{"v":"v1","sid":"ss_1","nonce":"${base64UrlNoPadding(nonce)}","ciphertext":"${expected.toString("base64url")}"}`);
  });

  // The second row keeps "b=2&a=1" as it stands: the query is not sorted.
  it.each([
    ["https://api.test/v1/dramas/7?a=1&b=2", "/v1/dramas/7?a=1&b=2"],
    ["https://api.test/v1/dramas/7?b=2&a=1", "/v1/dramas/7?b=2&a=1"],
    ["https://api.test/v1/dramas/7", "/v1/dramas/7"],
  ])("signs the path of %s as %s", (url, line) => {
    expect(pathWithQuery(new URL(url))).toBe(line);
  });
});
