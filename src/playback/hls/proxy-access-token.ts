import { base64UrlNoPadding } from "../../core/security/base64url.ts";
import { createCryptoAccess } from "../../platform/crypto-access.ts";

/** A source of secure random bytes. */
export type RandomBytes = (length: number) => Uint8Array;

const secureRandomBytes: RandomBytes = (length) => createCryptoAccess().randomBytes(length);

/** A fresh access token for proxy URLs: 18 secure random bytes in base64url without "=", 24 characters. */
export function generateProxyAccessToken(randomBytes: RandomBytes = secureRandomBytes): string {
  return base64UrlNoPadding(randomBytes(18));
}
