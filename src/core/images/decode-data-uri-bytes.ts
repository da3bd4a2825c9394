/*
 * Turns the decrypted text of a ceb file into picture bytes, working on bytes so that the large
 * payload never becomes a string. The header up to the first comma is checked first, then the
 * base64 decoder reads the rest in groups of four. Every refusal is an `AssetCipherException`.
 */
import { AssetCipherException } from "./asset-cipher-exception.ts";

const comma = 0x2c;
const equals = 0x3d;
const prefix = [0x64, 0x61, 0x74, 0x61, 0x3a]; // "data:"

/**
 * Maps a byte to its 6-bit value, or to -1 outside the alphabet. "=" is also -1, so a misplaced
 * one fails as a bad character unless it is handled earlier.
 */
const alphabetValues = (() => {
  const values = new Int16Array(256).fill(-1);
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
  for (let i = 0; i < alphabet.length; i++) values[alphabet.charCodeAt(i)] = i;
  return values;
})();

/** The picture bytes of a decrypted ceb file: a base64 data URI; only its header becomes text. */
export function decodeDataUriBytes(plain: Uint8Array): Uint8Array {
  const commaAt = plain.indexOf(comma);
  // A missing comma gives -1 and is refused by the same comparison.
  if (commaAt < 6 || prefix.some((byte, index) => plain[index] !== byte)) throw new AssetCipherException("明文不是 data URI");
  const header = plain.subarray(5, commaAt);
  if (header.some((byte) => byte > 127)) throw new AssetCipherException("data URI 头不是合法 ASCII");
  const pieces = String.fromCharCode(...header).toLowerCase().split(";");
  // Compares whole pieces, so `base64x` does not count, while the marker may stand after other
  // parameters.
  if (!pieces.includes("base64")) throw new AssetCipherException("data URI 不是 base64 编码");
  const payload = decodeBase64Strict(plain, commaAt + 1);
  if (payload.length === 0) throw new AssetCipherException("data URI 内容为空");
  return payload;
}

/** RFC 4648 base64 (standard alphabet) from `start` on, with no whitespace and exact padding. */
export function decodeBase64Strict(text: Uint8Array, start: number): Uint8Array {
  const n = text.length - start;
  if (n <= 0) return new Uint8Array(0);
  if (n % 4 !== 0) throw new AssetCipherException("data URI base64 长度非法");
  // n is at least 4 here, so both positions exist.
  const padding = (text[text.length - 1] === equals ? 1 : 0) + (text[text.length - 2] === equals ? 1 : 0);
  // Four characters carry three bytes, less one per "=": `QUI=` gives 3 - 1 = 2.
  const outputLength = (n / 4) * 3 - padding;
  const out = new Uint8Array(outputLength);
  const badCharacter = () => new AssetCipherException("data URI base64 字符非法");
  const badPadding = () => new AssetCipherException("data URI base64 填充非法");
  let written = 0;
  // Writes past the end are dropped by the typed array and caught by the count check below.
  const emit = (byte: number) => {
    out[written++] = byte;
  };
  for (let at = start; at < text.length; at += 4) {
    const last = at + 4 === text.length;
    const v0 = alphabetValues[text[at]!]!;
    const v1 = alphabetValues[text[at + 1]!]!;
    if (v0 < 0 || v1 < 0) throw badCharacter();
    // Needs no mask, since two 6-bit values give at most 252 | 3 = 255.
    emit((v0 << 2) | (v1 >> 4));
    const c2 = text[at + 2]!;
    const c3 = text[at + 3]!;
    if (c2 === equals) {
      // Padding may only close the last group; `QQ==QUJD` fails here in its first group.
      if (!last || c3 !== equals || padding !== 2) throw badPadding();
      continue;
    }
    const v2 = alphabetValues[c2]!;
    if (v2 < 0) throw badCharacter();
    // The mask drops the bits of v1 already sent: for `QUI=`, (20 << 4) | (8 >> 2) = 322, and 322
    // & 0xff = 66.
    emit(((v1 << 4) | (v2 >> 2)) & 0xff);
    if (c3 === equals) {
      if (!last || padding !== 1) throw badPadding();
      continue;
    }
    const v3 = alphabetValues[c3]!;
    if (v3 < 0) throw badCharacter();
    emit(((v2 << 6) | v3) & 0xff);
  }
  if (written !== outputLength) throw badPadding();
  return out;
}
