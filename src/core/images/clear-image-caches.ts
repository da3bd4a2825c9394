import { decodedImageCache } from "./decoded-image-cache.ts";
import { EncryptedImageLoader } from "./encrypted-image-loader.ts";
import { imageEpoch } from "./image-epoch.ts";

/**
 * Clears the images held in memory (nothing on disk): raises `imageEpoch`, empties the loader's
 * memory and the decoded-image cache, and with `liveImages` also forgets the pictures on screen.
 */
export function clearImageCaches({ liveImages = false }: { liveImages?: boolean } = {}, loader?: EncryptedImageLoader): void {
  imageEpoch.value += 1;
  (loader ?? EncryptedImageLoader.instanceIfMade)?.clearMemory();
  decodedImageCache.clear();
  if (liveImages) decodedImageCache.clearLiveImages();
}
