import type { FileCache } from "../../platform/file-cache.ts";
import { base64UrlNoPadding } from "../security/base64url.ts";
import { isEncryptedImageUrl } from "./asset-cipher-format.ts";
import type { EncryptedImageLoader, MaterialFileStore } from "./encrypted-image-loader.ts";
import { applyImageHostOverride } from "./image-host-override.ts";
import { ImageFileCache } from "./image-file-cache.ts";

/** The splash pictures' folder under the temporary directory. */
const splashMaterialDirectory = "qv_splash_ad";

/** The file key of a URL: its path only (the same file on every line), in unpadded base64url, at most its last 200 characters. */
export function splashMaterialKeyOf(url: string): string {
  const text = url.trim();
  if (text === "") return "";
  let source = text;
  try {
    const path = new URL(text).pathname;
    if (path !== "") source = path;
  } catch {
    // Not a URL: the whole text.
  }
  const key = base64UrlNoPadding(new TextEncoder().encode(source));
  return key.length > 200 ? key.slice(-200) : key;
}

/** The splash ads' encrypted files on disk, limited to the keys the current splash slot allows. */
export class SplashAdMaterialCache implements MaterialFileStore {
  readonly fileCache: ImageFileCache;
  private readonly allowed = new Set<string>();

  constructor(files: FileCache) {
    this.fileCache = new ImageFileCache(files, splashMaterialDirectory);
  }

  allows(url: string): boolean {
    return this.allowed.has(splashMaterialKeyOf(url));
  }

  allowUrls(urls: readonly string[]): void {
    for (const url of urls) {
      const key = splashMaterialKeyOf(url);
      if (key !== "") this.allowed.add(key);
    }
  }

  read(url: string): Promise<Uint8Array | undefined> {
    const key = splashMaterialKeyOf(url);
    return key === "" ? Promise.resolve(undefined) : this.fileCache.read(key);
  }

  async write(url: string, bytes: Uint8Array): Promise<void> {
    const key = splashMaterialKeyOf(url);
    if (key !== "") await this.fileCache.write(key, bytes);
  }

  async isCached(url: string): Promise<boolean> {
    const key = splashMaterialKeyOf(url);
    return key !== "" && (await this.fileCache.listKeys()).includes(key);
  }

  /** Allows exactly these URLs and deletes every other listed file, one after the other. */
  async retainOnly(urls: readonly string[]): Promise<void> {
    const keep = new Set(urls.map(splashMaterialKeyOf).filter((key) => key !== ""));
    this.allowed.clear();
    for (const key of keep) this.allowed.add(key);
    for (const key of await this.fileCache.listKeys()) {
      if (!keep.has(key)) await this.fileCache.delete(key);
    }
  }

  /** Downloads an encrypted picture into the cache unless it is there already; errors are swallowed. */
  async prefetch(url: string, loader: EncryptedImageLoader): Promise<void> {
    try {
      const moved = applyImageHostOverride(url);
      if (moved === "" || !isEncryptedImageUrl(moved) || (await this.isCached(moved))) return;
      this.allowUrls([moved]);
      await loader.load(moved);
    } catch {
      // Left to the loader's failure memo.
    }
  }
}
