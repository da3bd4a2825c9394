import type { AesBlockCipher } from "./aes-block-cipher.ts";
import { AssetCipherException } from "./asset-cipher-exception.ts";

/** AES-ECB decryption (no IV, no chaining) with the PKCS #7 check; the result is a view of the decrypted buffer. */
export function aesEcbDecryptPkcs7(cipher: AesBlockCipher, bytes: Uint8Array): Uint8Array {
  const length = bytes.length;
  if (length === 0 || length % 16 !== 0) throw new AssetCipherException(`密文长度 ${length} 非 16 字节对齐`);
  const plain = new Uint8Array(bytes);
  for (let offset = 0; offset < length; offset += 16) cipher.decryptBlock(plain, offset);
  const pad = plain[length - 1]!;
  if (pad < 1 || pad > 16 || pad > length) throw new AssetCipherException("PKCS7 填充非法");
  for (let i = length - pad; i < length; i++) if (plain[i] !== pad) throw new AssetCipherException("PKCS7 填充非法");
  return plain.subarray(0, length - pad);
}
