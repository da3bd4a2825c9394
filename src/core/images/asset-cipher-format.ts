/** The two kinds of encrypted image file: ceb (".ceb", ".geb") and bnc (".bnc"). */
export enum AssetCipherFormat {
  ceb = "ceb",
  bnc = "bnc",
}

/** "AssetCipherFormat." and the member name. */
export const assetCipherFormatText = (format: AssetCipherFormat) => `AssetCipherFormat.${format}`;

function pathOf(text: string): string {
  try {
    const path = new URL(text).pathname;
    if (path !== "") return path;
  } catch {
    // Not a URL: the text up to its query or fragment.
  }
  const cut = text.search(/[?#]/);
  return cut < 0 ? text : text.slice(0, cut);
}

/** The encrypted format a URL's path suffix names (case ignored, query and fragment not part of it). */
export function encryptedImageFormatOf(url: string): AssetCipherFormat | undefined {
  const text = url.trim();
  if (text === "") return undefined;
  const path = pathOf(text).toLowerCase();
  if (path.endsWith(".ceb") || path.endsWith(".geb")) return AssetCipherFormat.ceb;
  if (path.endsWith(".bnc")) return AssetCipherFormat.bnc;
  return undefined;
}

export const isEncryptedImageUrl = (url: string) => encryptedImageFormatOf(url) !== undefined;
