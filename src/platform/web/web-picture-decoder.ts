import { targetSize, type DecodedPicture, type PictureDecoder, type PictureSource } from "../picture-decoder.ts";

/** Browsers sniff raster formats but render SVG only when told its type. */
function blobTypeOf(bytes: Uint8Array): string {
  const head = new TextDecoder().decode(bytes.subarray(0, 256)).trimStart();
  return head.startsWith("<svg") || (head.startsWith("<?xml") && head.includes("<svg")) ? "image/svg+xml" : "";
}

/** Loads an image element; it decodes every format the browser reads, SVG included. */
async function loadElement(source: PictureSource): Promise<{ image: HTMLImageElement; release: () => void }> {
  const image = new Image();
  image.decoding = "async";
  let release = () => {};
  if (source.kind === "bytes") {
    const url = URL.createObjectURL(new Blob([source.bytes.slice()], { type: blobTypeOf(source.bytes) }));
    release = () => URL.revokeObjectURL(url);
    image.src = url;
  } else {
    image.src = source.url;
  }
  try {
    await image.decode();
  } catch (error) {
    release();
    throw new Error(`picture could not be decoded: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
  return { image, release };
}

/** Decodes with `createImageBitmap` at the target size. */
export function createWebPictureDecoder(): PictureDecoder {
  return {
    async decode(source, target): Promise<DecodedPicture> {
      const { image, release } = await loadElement(source);
      try {
        const size = targetSize(image.naturalWidth, image.naturalHeight, target);
        const bitmap = await createImageBitmap(image, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: "medium" });
        return { width: bitmap.width, height: bitmap.height, handle: bitmap, close: () => bitmap.close() };
      } finally {
        release();
      }
    },
  };
}
