/** Where a picture's encoded form comes from: bytes already at hand, or a URL the platform loads itself. */
export type PictureSource = { readonly kind: "bytes"; readonly bytes: Uint8Array } | { readonly kind: "url"; readonly url: string };

/** The size to decode at; one side alone keeps the aspect ratio. A picture is never decoded larger than it is. */
export interface PictureTarget {
  readonly width?: number;
  readonly height?: number;
}

/** A decoded picture, ready to draw; `close` frees its memory. */
export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  /** The platform's own handle (an `ImageBitmap` in the browser). */
  readonly handle: unknown;
  close(): void;
}

export interface PictureDecoder {
  decode(source: PictureSource, target: PictureTarget): Promise<DecodedPicture>;
}

/** The decoded size for a target: one side given follows the other by aspect ratio; no side grows. */
export function targetSize(width: number, height: number, target: PictureTarget): { width: number; height: number } {
  const scaleOf = (wanted: number | undefined, actual: number) => (wanted === undefined || actual <= 0 ? undefined : Math.min(1, wanted / actual));
  const sx = scaleOf(target.width, width);
  const sy = scaleOf(target.height, height);
  if (sx === undefined && sy === undefined) return { width, height };
  const fx = sx ?? sy!;
  const fy = sy ?? sx!;
  return { width: Math.max(1, Math.round(width * fx)), height: Math.max(1, Math.round(height * fy)) };
}
