/*
 * Connects an encrypted image URL to the image cache. Opening a stream creates an interest counter
 * shared by the stream and the load, so the loader can ask whether a view still wants the picture.
 * The load then walks the candidate URLs until one both downloads and decodes.
 */
import type { DecodedPicture } from "../../platform/picture-decoder.ts";
import { EncryptedImageLoader } from "./encrypted-image-loader.ts";
import { imageUrlCandidates } from "./image-host-override.ts";
import type { ImageProvider, ImageStreamContext, PictureDecode } from "./image-provider.ts";
import { EncryptedImageStream, ImageInterestCounter, type ImageStream } from "./image-stream.ts";

/** The image provider of encrypted image files: bytes through the loader, tried on every delivery line. */
export class EncryptedAssetImage implements ImageProvider {
  readonly scale = 1;

  constructor(
    readonly url: string,
    private readonly loader?: EncryptedImageLoader,
  ) {}

  get key(): string {
    return `encrypted:${this.url}`;
  }

  /**
   * Like the key, equality looks at the URL alone: two providers with different loaders count as
   * the same picture and share one cache entry.
   */
  equals(other: unknown): boolean {
    return other instanceof EncryptedAssetImage && other.url === this.url;
  }

  toString(): string {
    return `EncryptedAssetImage("${this.url}", scale: ${this.scale})`;
  }

  openStream(context: ImageStreamContext): ImageStream {
    const counter = new ImageInterestCounter();
    const loader = this.loader ?? EncryptedImageLoader.instance;
    return new EncryptedImageStream(counter, (stream) => loadEncryptedCodec(this, context, stream, counter, loader), this.url);
  }
}

/** Tries the URL, then the same path on the other lines; the last error is reported when all fail. */
export async function loadEncryptedCodec(
  key: EncryptedAssetImage,
  context: Pick<ImageStreamContext, "scheduleEviction"> & { decode: PictureDecode },
  chunks: ImageStream,
  counter: ImageInterestCounter,
  loader: EncryptedImageLoader,
): Promise<DecodedPicture> {
  let closed = false;
  try {
    const candidates = [key.url, ...imageUrlCandidates(key.url)];
    let lastError: unknown = new Error("no image candidates");
    for (const candidate of candidates) {
      try {
        const bytes = await loader.load(
          candidate,
          (received, total) => {
            // Progress that arrives after the load has settled is dropped.
            if (!closed) chunks.reportChunk(received, total);
          },
          () => counter.count >= 1,
        );
        // The await keeps a decode failure inside this try, so a file that downloads but cannot be
        // decoded also moves on to the next candidate.
        return await loader.decode(bytes, (picture) => context.decode({ kind: "bytes", bytes: picture }));
      } catch (error) {
        lastError = error;
      }
    }
    // Reached only when no candidate worked; the cache then forgets this stream, and a later
    // lookup starts a new load.
    context.scheduleEviction();
    throw lastError;
  } finally {
    closed = true;
  }
}
