/** The AES S-boxes and the GF(2^8) products by 9, 11, 13 and 14 of the inverse column mix, computed once. */
export interface AesTables {
  readonly sbox: Uint8Array;
  readonly inverseSbox: Uint8Array;
  readonly mul9: Uint8Array;
  readonly mul11: Uint8Array;
  readonly mul13: Uint8Array;
  readonly mul14: Uint8Array;
}

/**
 * Shared by all ciphers; stays undefined until the first `aesTables` call.
 */
let tables: AesTables | undefined;

function build(): AesTables {
  // Exponents and logarithms of the generator 3 modulo x^8 + x^4 + x^3 + x + 1.
  const exp = new Uint8Array(256);
  const log = new Uint8Array(256);
  let x = 1;
  for (let i = 0; i < 255; i++) {
    exp[i] = x;
    log[x] = i;
    // Multiplies x by 3 as x ^ 2x, reducing when the top bit is set: 0x80 gives 0x80 ^ 0x100 ^
    // 0x11b = 0x9b.
    x ^= (x << 1) ^ (x & 0x80 ? 0x11b : 0);
    x &= 0xff;
  }
  // The inverse of 1 is looked up at 255 - log[1] = 255, which the loop above leaves unset.
  exp[255] = exp[0]!;
  // Adds logarithms modulo 255; zero has no logarithm and is handled first.
  const multiply = (a: number, b: number) => (a === 0 || b === 0 ? 0 : exp[(log[a]! + log[b]!) % 255]!);
  const rotl = (value: number, shift: number) => ((value << shift) | (value >> (8 - shift))) & 0xff;
  const sbox = new Uint8Array(256);
  const inverseSbox = new Uint8Array(256);
  for (let a = 0; a < 256; a++) {
    // The inverse in the field, with 0 mapped to itself. For a = 1, b is 1 and s is 0x1f ^ 0x63 =
    // 0x7c.
    const b = a === 0 ? 0 : exp[255 - log[a]!]!;
    const s = b ^ rotl(b, 1) ^ rotl(b, 2) ^ rotl(b, 3) ^ rotl(b, 4) ^ 0x63;
    sbox[a] = s;
    inverseSbox[s] = a;
  }
  const productTable = (factor: number) => Uint8Array.from({ length: 256 }, (_, a) => multiply(a, factor));
  return { sbox, inverseSbox, mul9: productTable(9), mul11: productTable(11), mul13: productTable(13), mul14: productTable(14) };
}

export function aesTables(): AesTables {
  tables ??= build();
  return tables;
}
