/*
 * Checks the hand-written cipher against published FIPS-197 vectors for both key sizes, including
 * the length of the expanded key, and checks that keys of other byte lengths are refused.
 */
import { describe, expect, it } from "vitest";
import { AesBlockCipher } from "./aes-block-cipher.ts";

const hex = (text: string) => Uint8Array.from(text.match(/../g)!.map((pair) => parseInt(pair, 16)));
/**
 * The code points 0 to length - 1 are all below 128, so each becomes one UTF-8 byte and the cipher
 * sees exactly 00 01 02 ...
 */
const keyText = (length: number) => String.fromCharCode(...Array.from({ length }, (_, index) => index));

describe("AesBlockCipher", () => {
  // FIPS-197 appendix C.1 and C.3: keys 00 01 02 ... as bytes, one plaintext block.
  it.each([
    ["AES-128", 16, 10, "69c4e0d86a7b0430d8cdb78070b4c55a"],
    ["AES-256", 32, 14, "8ea2b7ca516745bfeafc49904b496089"],
  ])("decrypts the %s known answer", (_name, keyLength, rounds, cipherHex) => {
    const cipher = new AesBlockCipher(keyText(keyLength));
    // Two ff bytes lead the block, so the test also proves that offset 2 is honoured and the bytes
    // before it stay untouched.
    const block = hex(`ffff${cipherHex}`);
    cipher.decryptBlock(block, 2);
    expect(cipher.rounds).toBe(rounds);
    expect(cipher.roundKeys.length).toBe(16 * (rounds + 1));
    expect(block).toEqual(hex("ffff00112233445566778899aabbccddeeff"));
  });

  it.each([
    ["0123456789abcde", 15],
    ["0123456789abcdef01234567", 24],
    // 16 characters, 17 bytes: the length is counted in UTF-8.
    ["0123456789abcdeé", 17],
    ["", 0],
  ])("refuses the key %j (%i bytes)", (key, bytes) => {
    expect(() => new AesBlockCipher(key)).toThrow(`AES 密钥必须是 16 或 32 字节，实际 ${bytes}`);
  });
});
