/*
 * Turns bytes into unpadded base64url text and back, with one alphabet serving both directions.
 */
import { FormatFailure } from "../net/format-failure.ts";

const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
const lookup = new Map([...alphabet].map((character, index) => [character, index]));

/** base64url text with every "=" removed. */
export function base64UrlNoPadding(bytes: Uint8Array): string {
  let text = "";
  for (let index = 0; index < bytes.length; index += 3) {
    const chunk = (bytes[index]! << 16) | ((bytes[index + 1] ?? 0) << 8) | (bytes[index + 2] ?? 0);
    // One byte left gives ceil(8 / 6) = 2 characters, two give ceil(16 / 6) = 3, and three or more
    // stop at 4.
    const characters = Math.min(4, Math.ceil(((bytes.length - index) * 8) / 6));
    for (let position = 0; position < characters; position++) text += alphabet[(chunk >> (18 - position * 6)) & 63];
  }
  return text;
}

/** Decodes base64url with or without its padding; anything else is a `FormatFailure`. */
export function decodeBase64UrlPadded(text: string): Uint8Array<ArrayBuffer> {
  const unpadded = text.replace(/=+$/, "");
  // One character over a group of four holds 6 bits, too few for a byte.
  if (unpadded.length % 4 === 1) throw new FormatFailure("invalid base64url length");
  const bytes = new Uint8Array(Math.floor((unpadded.length * 6) / 8));
  let buffer = 0;
  let bits = 0;
  let offset = 0;
  for (const character of unpadded) {
    const value = lookup.get(character);
    if (value === undefined) throw new FormatFailure("invalid base64url character");
    // Bits pushed off the top of the 32-bit value were already written out, as at most 6 are
    // carried over.
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[offset++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes;
}
