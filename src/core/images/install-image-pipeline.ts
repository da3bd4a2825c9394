import type { BackgroundWorker } from "../../platform/background-worker.ts";
import type { HttpClient } from "../../platform/http-client.ts";
import type { PictureDecoder } from "../../platform/picture-decoder.ts";
import { decodedImageCache } from "./decoded-image-cache.ts";
import { EncryptedImageLoader } from "./encrypted-image-loader.ts";

/** Hands the process-wide image services their platform facilities; the entry point calls it once. */
export function installImagePipeline(platform: { http: HttpClient; worker: BackgroundWorker; pictureDecoder: PictureDecoder }): void {
  EncryptedImageLoader.configure({ httpClient: platform.http, worker: platform.worker });
  decodedImageCache.decoder = platform.pictureDecoder;
}
