import { imageProviderFor } from "./image-provider-for.ts";
import type { ImageProvider } from "./image-provider.ts";

/** The popup ad picture's size on a screen: 318 wide at most, 72 less than the screen; 318 : 400. */
export function popupAdImageSize(screen: { width: number }): { width: number; height: number } {
  const width = screen.width - 72 < 318 ? screen.width - 72 : 318;
  return { width, height: (width * 400) / 318 };
}

const roundHalfAwayFromZero = (value: number) => Math.sign(value) * Math.round(Math.abs(value));

/** The popup ad's provider, decoded at its size in device pixels (ratio 2 when the screen gives none). */
export function popupAdImageProvider(screen: { width: number; devicePixelRatio?: number }, url: string): ImageProvider {
  const ratio = screen.devicePixelRatio ?? 2;
  const { width, height } = popupAdImageSize(screen);
  return imageProviderFor(url, roundHalfAwayFromZero(width * ratio), roundHalfAwayFromZero(height * ratio));
}
