import { createCryptoAccess, type CryptoAccess } from "../../platform/crypto-access.ts";
import { generateDeviceUuid } from "../net/device-identity.ts";

let processCrypto: CryptoAccess | undefined;

/** A lower-case random version-4 UUID (8-4-4-4-12) for event, session, page-view, journey and attempt ids. */
export function generateUuidV4(crypto: CryptoAccess = (processCrypto ??= createCryptoAccess())): string {
  return generateDeviceUuid(crypto);
}
