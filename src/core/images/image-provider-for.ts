import { isEncryptedImageUrl } from "./asset-cipher-format.ts";
import { EncryptedAssetImage } from "./encrypted-asset-image.ts";
import { applyImageHostOverride } from "./image-host-override.ts";
import type { ImageProvider } from "./image-provider.ts";
import { NetworkImage } from "./network-image.ts";
import { ResizeImage } from "./resize-image.ts";

/** The provider of a picture URL on the current line, decoded at the cache size when one is given. */
export function imageProviderFor(url: string, cacheWidth?: number, cacheHeight?: number): ImageProvider {
  const moved = applyImageHostOverride(url);
  const provider: ImageProvider = isEncryptedImageUrl(moved) ? new EncryptedAssetImage(moved) : new NetworkImage(moved);
  const width = cacheWidth !== undefined && cacheWidth >= 1 ? cacheWidth : undefined;
  const height = cacheHeight !== undefined && cacheHeight >= 1 ? cacheHeight : undefined;
  if (width === undefined && height === undefined) return provider;
  return new ResizeImage(provider, width, height);
}
