/*
 * Checks how encrypted cover files become picture bytes again, and on which route. Encrypted
 * covers and payloads built to an exact length go through decryptImageBytes with an
 * InlineBackgroundWorker, whose runs list records the task names in order, so a test can tell
 * worker decryption from inline decryption. Failures are compared by message, because a cipher
 * error has to read the same from either route. The last group leaves the worker out and calls the
 * decrypt functions directly with the built-in keys.
 */
import { createCipheriv } from "node:crypto";
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { standInImageKeys } from "../../../backend/image-cipher-keys.ts";
import { InlineBackgroundWorker } from "../../platform/fake/inline-background-worker.ts";
import { builtInImageBncKey, builtInImageCebKey } from "../config/build-settings.ts";
import { AesBlockCipher } from "./aes-block-cipher.ts";
import { aesEcbDecryptPkcs7 } from "./aes-ecb-decrypt-pkcs7.ts";
import { AssetCipherException } from "./asset-cipher-exception.ts";
import { AssetCipherFormat, encryptedImageFormatOf } from "./asset-cipher-format.ts";
import { decryptCebPayload, decryptImageBytes, imageWorkerTasks } from "./decrypt-image-bytes.ts";

const covers = new URL("../../../backend/fixtures/covers/", import.meta.url);
const cover = (name: string) => new Uint8Array(readFileSync(new URL(name, covers)));

// Each encrypted cover the stand-in serves, with the source it was made from.
const fixtures = [
  ["d1001-portrait.bnc", "d1001-portrait.svg"],
  ["d1002-portrait.ceb", "d1002-portrait.svg"],
  ["d1003-portrait.geb", "d1003-portrait.svg"],
  ["d1004-portrait.ceb", "d1004-portrait-detailed.svg"],
] as const;

function cebFileOf(length: number): Uint8Array {
  // A data URI whose encryption, padding included, is exactly `length` bytes (a multiple of 16) long.
  const head = "data:image/png;base64,";
  // The 22-character head plus base64 groups of four comes out two bytes short of the length,
  // which PKCS7 then fills. For 32768: (32768 - 1 - 22) / 4 rounds down to 8186 groups, 32744
  // characters, so 32766 bytes of plain text and 2 of padding.
  const plain = Buffer.from(head + "A".repeat(Math.floor((length - 1 - head.length) / 4) * 4), "ascii");
  // ECB takes no initialisation vector, hence the null; Node adds the PKCS7 padding by default.
  const encryptor = createCipheriv("aes-256-ecb", Buffer.from(standInImageKeys.ceb), null);
  return Buffer.concat([encryptor.update(plain), encryptor.final()]);
}

describe("decryptImageBytes", () => {
  it.each(fixtures)("turns the stand-in's %s back into %s byte for byte", async (file, source) => {
    const worker = new InlineBackgroundWorker(imageWorkerTasks);
    const bytes = await decryptImageBytes(encryptedImageFormatOf(file)!, cover(file), AesBlockCipher.cebCipher, worker);
    expect(Buffer.from(bytes).equals(Buffer.from(cover(source)))).toBe(true);
  });

  it("uses the worker from 32768 payload bytes on, and only with the configured ceb cipher", async () => {
    const large = cover("d1004-portrait.ceb");
    expect(large.length).toBeGreaterThanOrEqual(32768);
    const worker = new InlineBackgroundWorker(imageWorkerTasks);
    await decryptImageBytes(AssetCipherFormat.ceb, large, AesBlockCipher.cebCipher, worker);
    await decryptImageBytes(AssetCipherFormat.ceb, cover("d1002-portrait.ceb"), AesBlockCipher.cebCipher, worker);
    // This cipher is a separate object, and decryptImageBytes compares ciphers by identity, so the
    // large file is decrypted inline and adds nothing to runs.
    await decryptImageBytes(AssetCipherFormat.ceb, large, new AesBlockCipher(standInImageKeys.ceb), worker);
    // A task that fails is still recorded in runs. One byte less, in the next call, stays inline
    // and therefore leaves no second bnc-decrypt.
    await expect(decryptImageBytes(AssetCipherFormat.bnc, new Uint8Array(32768), AesBlockCipher.cebCipher, worker)).rejects.toThrow("PKCS7 填充非法");
    await expect(decryptImageBytes(AssetCipherFormat.bnc, new Uint8Array(32767), AesBlockCipher.cebCipher, worker)).rejects.toThrow("密文长度 32767 非 16 字节对齐");
    expect(worker.runs).toEqual(["ceb-decrypt", "bnc-decrypt"]);
  });

  it.each([
    [32752, []],
    [32768, ["ceb-decrypt"]],
  ])("a ceb payload of %i bytes runs on %j", async (length, runs) => {
    const worker = new InlineBackgroundWorker(imageWorkerTasks);
    const file = cebFileOf(length);
    expect(file.length).toBe(length);
    expect((await decryptImageBytes(AssetCipherFormat.ceb, file, AesBlockCipher.cebCipher, worker)).length).toBeGreaterThan(0);
    expect(worker.runs).toEqual(runs);
  });

  // 40001 is over the limit, so the length error (2500 blocks and one byte) is raised inside the
  // worker task and has to be rebuilt by its error name on the way back.
  it("brings a worker's cipher error back as an AssetCipherException", async () => {
    const worker = new InlineBackgroundWorker(imageWorkerTasks);
    const error = await decryptImageBytes(AssetCipherFormat.ceb, new Uint8Array(40001), AesBlockCipher.cebCipher, worker).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(AssetCipherException);
    expect(String(error)).toBe("AssetCipherException: 密文长度 40001 非 16 字节对齐");
  });

  it.each(fixtures)("with the built-in keys the stand-in's %s fails with a cipher message", (file) => {
    const bytes = cover(file);
    const decrypt = encryptedImageFormatOf(file) === AssetCipherFormat.bnc
      ? () => aesEcbDecryptPkcs7(new AesBlockCipher(builtInImageBncKey), bytes)
      : () => decryptCebPayload(new AesBlockCipher(builtInImageCebKey), bytes);
    // A wrong key usually shows as bad padding. When the last bytes happen to look like valid
    // padding, the ceb path still stops at the data URI check, so either message counts.
    expect(decrypt).toThrow(/^(PKCS7 填充非法|明文不是 data URI)$/);
  });
});
