import type { ImageProvider, ImageStreamContext } from "./image-provider.ts";
import type { ImageStream } from "./image-stream.ts";

/** Decodes its provider's picture at exactly this size (one side alone keeps the aspect ratio), never larger. */
export class ResizeImage implements ImageProvider {
  constructor(
    readonly provider: ImageProvider,
    readonly width: number | undefined,
    readonly height: number | undefined,
  ) {}

  get key(): string {
    return `resize(${this.width ?? ""}x${this.height ?? ""}):${this.provider.key}`;
  }

  openStream(context: ImageStreamContext): ImageStream {
    const target = { ...(this.width !== undefined && { width: this.width }), ...(this.height !== undefined && { height: this.height }) };
    return this.provider.openStream({ ...context, decode: (source) => context.decode(source, target) });
  }
}
