/*
 * Paints a decoded bitmap onto a canvas of the same pixel size and leaves the scaling to CSS
 * `object-fit`.
 */
import { useLayoutEffect, useRef } from "react";
import type { DecodedPicture } from "../../platform/picture-decoder.ts";

/**
 * Passed unchanged as the CSS `object-fit` value, so its members must be valid there.
 */
export type BoxFit = "cover" | "contain";

/** Draws a decoded picture at its decoded size; the box scales it by `fit`, centred. */
export function PictureCanvas({ picture, fit, alt }: { picture: DecodedPicture; fit: BoxFit; alt?: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // A layout effect draws before the browser paints, so no blank canvas flashes up.
  useLayoutEffect(() => {
    const element = canvas.current;
    const handle = picture.handle;
    // The `typeof` test comes first because `instanceof` would throw where `ImageBitmap` isn't
    // defined.
    if (!element || typeof ImageBitmap === "undefined" || !(handle instanceof ImageBitmap)) return;
    const context = element.getContext("2d");
    // A next picture of equal size leaves the canvas attributes alone, so old pixels would show
    // through its transparent parts.
    context?.clearRect(0, 0, element.width, element.height);
    context?.drawImage(handle, 0, 0);
  }, [picture]);
  return (
    <canvas
      ref={canvas}
      className="qv-picture-canvas"
      width={picture.width}
      height={picture.height}
      style={{ objectFit: fit }}
      role={alt ? "img" : undefined}
      aria-label={alt || undefined}
      aria-hidden={alt ? undefined : true}
      data-picture-size={`${picture.width}x${picture.height}`}
    />
  );
}
