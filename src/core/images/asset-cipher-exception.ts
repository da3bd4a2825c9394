/** A failure of the encrypted-image pipeline that is neither a network nor a decoder error. */
export class AssetCipherException extends Error {
  override readonly name = "AssetCipherException";

  override toString(): string {
    return `AssetCipherException: ${this.message}`;
  }
}
