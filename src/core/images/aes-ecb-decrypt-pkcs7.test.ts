/*
 * Checks ECB decryption against node's own cipher, then feeds it hand-made last bytes to probe the
 * padding check. Those cases encrypt without automatic padding, because node would otherwise
 * append a valid block and hide the bad tail.
 */
import { createCipheriv } from "node:crypto";
import { describe, expect, it } from "vitest";
import { AesBlockCipher } from "./aes-block-cipher.ts";
import { aesEcbDecryptPkcs7 } from "./aes-ecb-decrypt-pkcs7.ts";

const key = "0123456789abcdef0123456789abcdef";
const cipher = new AesBlockCipher(key);

/** Encrypts exactly the given blocks (no padding added), so a test can choose the last bytes. */
function rawEcb(plain: Uint8Array): Uint8Array {
  // ECB takes no initialization vector, hence null. With padding off, the input must be a multiple
  // of 16 bytes or `final` throws.
  const encryptor = createCipheriv("aes-256-ecb", Buffer.from(key), null).setAutoPadding(false);
  return Buffer.concat([encryptor.update(plain), encryptor.final()]);
}

/**
 * Two blocks of 0x41 whose last bytes are overwritten by `tail`.
 */
const withTail = (tail: number[]) => {
  const plain = new Uint8Array(32).fill(0x41);
  plain.set(tail, 32 - tail.length);
  return plain;
};

describe("aesEcbDecryptPkcs7", () => {
  it("undoes node's AES-256-ECB with PKCS #7 over several blocks", () => {
    // 15 characters of 3 bytes, five times, make 225 bytes: 14 full blocks and 1 byte, so the
    // padding is 15 and the ciphertext 240 bytes.
    const plain = new TextEncoder().encode("每个块各自解密，没有初始向量。".repeat(5));
    const encryptor = createCipheriv("aes-256-ecb", Buffer.from(key), null);
    const encrypted = Buffer.concat([encryptor.update(plain), encryptor.final()]);
    expect(aesEcbDecryptPkcs7(cipher, encrypted)).toEqual(plain);
  });

  it("takes a whole block of padding 16 off 32 bytes", () => {
    expect(aesEcbDecryptPkcs7(cipher, rawEcb(withTail(new Array<number>(16).fill(16)))).length).toBe(16);
  });

  it.each([
    ["a last byte of 0", withTail([0])],
    ["a last byte of 17", withTail([17])],
    ["padding bytes that differ", withTail([3, 2, 3])],
  ])("refuses %s", (_name, plain) => {
    // For the tail 3, 2, 3 the last byte claims three padding bytes, and the 2 among them breaks
    // the run.
    expect(() => aesEcbDecryptPkcs7(cipher, rawEcb(plain))).toThrow("PKCS7 填充非法");
  });

  it.each([17, 0])("refuses %i cipher bytes", (length) => {
    expect(() => aesEcbDecryptPkcs7(cipher, new Uint8Array(length))).toThrow(`密文长度 ${length} 非 16 字节对齐`);
  });
});
