/** WebCrypto as the app uses it: the same API in the page and in Node. */
export interface CryptoAccess {
  readonly subtle: SubtleCrypto;
  randomBytes(length: number): Uint8Array<ArrayBuffer>;
  randomUuid(): string;
}

/** WebCrypto of the running environment (`globalThis.crypto` exists in the page and in Node 20). */
export function createCryptoAccess(source: Crypto = globalThis.crypto): CryptoAccess {
  return {
    subtle: source.subtle,
    randomBytes: (length) => source.getRandomValues(new Uint8Array(length)),
    randomUuid: () => source.randomUUID(),
  };
}
