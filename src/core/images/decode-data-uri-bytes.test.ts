/*
 * Checks the data URI reader and the base64 decoder under it, with the exact message of each
 * refusal. The messages matter because they tell apart a wrong prefix, a missing base64 marker, an
 * empty payload, and bad length, padding or characters.
 */
import { describe, expect, it } from "vitest";
import { decodeBase64Strict, decodeDataUriBytes } from "./decode-data-uri-bytes.ts";

const ascii = (text: string) => Uint8Array.from(text, (character) => character.charCodeAt(0));

describe("decodeDataUriBytes", () => {
  it.each([
    ["data:image/png;base64,AAEC", [0, 1, 2]],
    ["data:IMAGE/PNG;BASE64,AAEC", [0, 1, 2]],
    ["data:;charset=x;base64,/w==", [255]],
  ])("decodes %s", (uri, bytes) => {
    expect([...decodeDataUriBytes(ascii(uri))]).toEqual(bytes);
  });

  // The "data:" prefix is case-sensitive although the rest of the header is not. In `data:,AAEC`
  // the comma sits at index 5, below the minimum of 6.
  it.each([
    ["data:,AAEC", "明文不是 data URI"],
    ["Data:image/png;base64,AAEC", "明文不是 data URI"],
    ["data:image/png;base64", "明文不是 data URI"],
    ["data:image/png,AAEC", "data URI 不是 base64 编码"],
    ["data:image/png;base64x,AAEC", "data URI 不是 base64 编码"],
    ["data:image/png;base64,", "data URI 内容为空"],
  ])("refuses %s", (uri, message) => {
    expect(() => decodeDataUriBytes(ascii(uri))).toThrow(message);
  });

  it("refuses a header byte above 127", () => {
    const plain = ascii("data:image/png;base64,AAEC");
    // Index 8 is the "g" of "image", inside the header.
    plain[8] = 0xe9;
    expect(() => decodeDataUriBytes(plain)).toThrow("data URI 头不是合法 ASCII");
  });
});

describe("decodeBase64Strict", () => {
  it.each([
    ["QUI=", [0x41, 0x42]],
    ["QQ==", [0x41]],
    ["QUJD", [0x41, 0x42, 0x43]],
    ["QUJDRA==", [0x41, 0x42, 0x43, 0x44]],
    ["", []],
  ])("decodes %j", (text, bytes) => {
    // The two leading x bytes show that decoding begins at `start` and that the length check
    // ignores what lies before it.
    expect([...decodeBase64Strict(ascii(`xx${text}`), 2)]).toEqual(bytes);
  });

  // `Q===` is a character error, not a padding one, because the second position of a group may
  // never be "=". The "-" and "_" of the URL-safe alphabet are refused as well.
  it.each([
    ["QUI", "data URI base64 长度非法"],
    ["QU=I", "data URI base64 填充非法"],
    ["QQ==QUJD", "data URI base64 填充非法"],
    ["Q===", "data URI base64 字符非法"],
    ["QU-D", "data URI base64 字符非法"],
    ["QU_D", "data URI base64 字符非法"],
    ["QU D", "data URI base64 字符非法"],
    ["-UJD", "data URI base64 字符非法"],
  ])("refuses %j", (text, message) => {
    expect(() => decodeBase64Strict(ascii(text), 0)).toThrow(message);
  });
});
