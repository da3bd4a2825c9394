import { targetSize, type DecodedPicture, type PictureDecoder, type PictureSource } from "../picture-decoder.ts";

/** Where the prolog item at the start of `text` ends (declaration, processing instruction, comment, DOCTYPE); 0 when none starts there. */
function prologItemEnd(text: string): number {
  const after = (close: string) => {
    const at = text.indexOf(close);
    return at < 0 ? 0 : at + close.length;
  };
  if (text.startsWith("<?")) return after("?>");
  if (text.startsWith("<!--")) return after("-->");
  if (!/^<!doctype/i.test(text)) return 0;
  const close = text.indexOf(">");
  const bracket = text.indexOf("[");
  if (bracket < 0 || (close >= 0 && close < bracket)) return close + 1;
  // An internal subset (editors declare entities there) holds ">" of its own; the DOCTYPE ends at "]>".
  const subsetEnd = /\]\s*>/.exec(text.slice(bracket));
  return subsetEnd ? bracket + subsetEnd.index + subsetEnd[0].length : 0;
}

/** Browsers sniff raster formats but render SVG only when told its type: a document whose root element is svg. */
export function blobTypeOf(bytes: Uint8Array): string {
  let rest = new TextDecoder().decode(bytes.subarray(0, 4096)).trimStart();
  for (let end = prologItemEnd(rest); end > 0; end = prologItemEnd(rest)) rest = rest.slice(end).trimStart();
  return rest.startsWith("<svg") ? "image/svg+xml" : "";
}

/** The element's load; an element's own `decode()` is not used, as it keeps a full-size decode beside the resized bitmap. */
function whenLoaded(image: HTMLImageElement): Promise<void> {
  return new Promise((resolve, reject) => {
    image.onload = () => resolve();
    image.onerror = () => reject(new Error("the image could not be loaded"));
  });
}

/** Loads an image element; it reads every format the browser reads, SVG included. */
async function loadElement(source: PictureSource): Promise<{ image: HTMLImageElement; release: () => void }> {
  const image = new Image();
  image.decoding = "async";
  const loaded = whenLoaded(image);
  let release = () => {};
  if (source.kind === "bytes") {
    const url = URL.createObjectURL(new Blob([source.bytes.slice()], { type: blobTypeOf(source.bytes) }));
    release = () => URL.revokeObjectURL(url);
    image.src = url;
  } else {
    image.src = source.url;
  }
  try {
    await loaded;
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
