import type { DecodedPicture, PictureSource, PictureTarget } from "../../platform/picture-decoder.ts";
import type { ImageStream } from "./image-stream.ts";

/** Decodes a source; a resizing provider passes its target size down. */
export type PictureDecode = (source: PictureSource, target?: PictureTarget) => Promise<DecodedPicture>;

/** What the image cache hands a provider that it asks to open a stream. */
export interface ImageStreamContext {
  readonly decode: PictureDecode;
  /** Drops this provider's entry from the cache, right after the current task. */
  readonly scheduleEviction: () => void;
}

/** A source of one picture; equal keys share one cache entry. */
export interface ImageProvider {
  readonly key: string;
  openStream(context: ImageStreamContext): ImageStream;
}
