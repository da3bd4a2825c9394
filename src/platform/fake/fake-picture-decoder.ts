import { targetSize, type DecodedPicture, type PictureDecoder, type PictureSource, type PictureTarget } from "../picture-decoder.ts";

/**
 * Decodes "pictures" whose bytes or URL end in "WxH" (e.g. "<svg>400x300"); anything else fails.
 * It records every decode and every close.
 */
export class FakePictureDecoder implements PictureDecoder {
  readonly decoded: { source: PictureSource; target: PictureTarget }[] = [];
  closed = 0;

  async decode(source: PictureSource, target: PictureTarget): Promise<DecodedPicture> {
    this.decoded.push({ source, target });
    const text = source.kind === "bytes" ? new TextDecoder().decode(source.bytes) : source.url;
    const match = /(\d+)x(\d+)$/.exec(text);
    if (!match) throw new Error("picture could not be decoded");
    const size = targetSize(Number(match[1]), Number(match[2]), target);
    return { ...size, handle: text, close: () => void (this.closed += 1) };
  }
}
