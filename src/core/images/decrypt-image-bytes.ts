import { WorkerTaskError, type BackgroundWorker, type WorkerTasks } from "../../platform/background-worker.ts";
import { AesBlockCipher } from "./aes-block-cipher.ts";
import { aesEcbDecryptPkcs7 } from "./aes-ecb-decrypt-pkcs7.ts";
import { AssetCipherException } from "./asset-cipher-exception.ts";
import { AssetCipherFormat } from "./asset-cipher-format.ts";
import { decodeDataUriBytes } from "./decode-data-uri-bytes.ts";

/** Payloads of this many bytes or more are decrypted on a background worker. */
export const inlineDecryptLimit = 32768;

export const decryptBncPayload = (bytes: Uint8Array) => aesEcbDecryptPkcs7(AesBlockCipher.bncCipher, bytes);

export const decryptCebPayload = (cipher: AesBlockCipher, bytes: Uint8Array) => decodeDataUriBytes(aesEcbDecryptPkcs7(cipher, bytes));

/** The worker's tasks; the worker builds its own ciphers from the same build settings. */
export const imageWorkerTasks: WorkerTasks = {
  "bnc-decrypt": (bytes) => decryptBncPayload(bytes),
  "ceb-decrypt": (bytes) => decryptCebPayload(AesBlockCipher.cebCipher, bytes),
};

async function onWorker(worker: BackgroundWorker, task: string, bytes: Uint8Array): Promise<Uint8Array> {
  try {
    return await worker.run(task, bytes);
  } catch (error) {
    if (error instanceof WorkerTaskError && error.errorName === "AssetCipherException") throw new AssetCipherException(error.message);
    throw error;
  }
}

/** The picture bytes of an encrypted file; large payloads leave the main event loop. */
export async function decryptImageBytes(format: AssetCipherFormat, bytes: Uint8Array, cebCipher: AesBlockCipher, worker: BackgroundWorker): Promise<Uint8Array> {
  const large = bytes.length >= inlineDecryptLimit;
  if (format === AssetCipherFormat.bnc) return large ? onWorker(worker, "bnc-decrypt", bytes) : decryptBncPayload(bytes);
  // A loader with a cipher of its own decrypts inline: the worker only knows the configured one.
  if (large && cebCipher === AesBlockCipher.cebCipher) return onWorker(worker, "ceb-decrypt", bytes);
  return decryptCebPayload(cebCipher, bytes);
}
