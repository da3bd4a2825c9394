import { imageBncKey, imageCebKey } from "../config/build-settings.ts";
import { aesTables } from "./aes-tables.ts";
import { AssetCipherException } from "./asset-cipher-exception.ts";

const roundConstants = [0x01, 0x02, 0x04, 0x08, 0x10, 0x20, 0x40, 0x80, 0x1b, 0x36];

/**
 * An AES-128 or AES-256 key schedule with single-block decryption, written by hand because the
 * image files use ECB, which WebCrypto does not offer.
 */
export class AesBlockCipher {
  readonly roundKeys: Uint8Array;
  readonly rounds: number;
  private readonly scratch = new Uint8Array(16);

  private static ceb: AesBlockCipher | undefined;
  private static bnc: AesBlockCipher | undefined;

  /** AES-256 under the ceb key setting. */
  static get cebCipher(): AesBlockCipher {
    AesBlockCipher.ceb ??= new AesBlockCipher(imageCebKey());
    return AesBlockCipher.ceb;
  }

  /** AES-128 under the bnc key setting. */
  static get bncCipher(): AesBlockCipher {
    AesBlockCipher.bnc ??= new AesBlockCipher(imageBncKey());
    return AesBlockCipher.bnc;
  }

  /** The key is the UTF-8 bytes of the text itself, not a decoding of it. */
  constructor(keyText: string) {
    const key = new TextEncoder().encode(keyText);
    if (key.length !== 16 && key.length !== 32) throw new AssetCipherException(`AES 密钥必须是 16 或 32 字节，实际 ${key.length}`);
    this.rounds = key.length === 16 ? 10 : 14;
    this.roundKeys = AesBlockCipher.expandKey(key, this.rounds);
  }

  /** The FIPS-197 key expansion: 4 × (rounds + 1) words as bytes. */
  static expandKey(key: Uint8Array, rounds: number): Uint8Array {
    const { sbox } = aesTables();
    const nk = key.length / 4;
    const words = 4 * (rounds + 1);
    const w = new Uint8Array(words * 4);
    w.set(key);
    const t = new Uint8Array(4);
    for (let i = nk; i < words; i++) {
      t.set(w.subarray((i - 1) * 4, i * 4));
      if (i % nk === 0) {
        const first = t[0]!;
        t[0] = sbox[t[1]!]! ^ roundConstants[i / nk - 1]!;
        t[1] = sbox[t[2]!]!;
        t[2] = sbox[t[3]!]!;
        t[3] = sbox[first]!;
      } else if (nk > 6 && i % nk === 4) {
        for (let j = 0; j < 4; j++) t[j] = sbox[t[j]!]!;
      }
      for (let j = 0; j < 4; j++) w[i * 4 + j] = w[(i - nk) * 4 + j]! ^ t[j]!;
    }
    return w;
  }

  /** Decrypts the 16 bytes at `offset` in place (the FIPS-197 inverse cipher). */
  decryptBlock(data: Uint8Array, offset = 0): void {
    const { inverseSbox, mul9, mul11, mul13, mul14 } = aesTables();
    const s = this.scratch;
    const keys = this.roundKeys;
    for (let i = 0; i < 16; i++) s[i] = data[offset + i]! ^ keys[this.rounds * 16 + i]!;
    for (let round = this.rounds - 1; round >= 0; round--) {
      // Inverse row shift and inverse S-box: row r moves right by r columns.
      const b = data;
      for (let c = 0; c < 4; c++) {
        for (let r = 0; r < 4; r++) b[offset + r + 4 * c] = inverseSbox[s[r + 4 * ((c - r + 4) % 4)]!]!;
      }
      const k = round * 16;
      for (let i = 0; i < 16; i++) s[i] = b[offset + i]! ^ keys[k + i]!;
      if (round === 0) break;
      for (let c = 0; c < 16; c += 4) {
        const a0 = s[c]!;
        const a1 = s[c + 1]!;
        const a2 = s[c + 2]!;
        const a3 = s[c + 3]!;
        s[c] = mul14[a0]! ^ mul11[a1]! ^ mul13[a2]! ^ mul9[a3]!;
        s[c + 1] = mul9[a0]! ^ mul14[a1]! ^ mul11[a2]! ^ mul13[a3]!;
        s[c + 2] = mul13[a0]! ^ mul9[a1]! ^ mul14[a2]! ^ mul11[a3]!;
        s[c + 3] = mul11[a0]! ^ mul13[a1]! ^ mul9[a2]! ^ mul14[a3]!;
      }
    }
    data.set(s, offset);
  }
}
