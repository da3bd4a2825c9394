/** How the brand placeholder fills a box: plain below 88 px, else the wordmark sized to the box. */
export type BrandPlaceholderLayout =
  | { readonly kind: "plain"; readonly width: number; readonly height: number }
  | { readonly kind: "logo"; readonly width: number; readonly height: number; readonly wide: boolean; readonly logoWidth: number; readonly scale: number };

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The layout for a box of the given maximum size; unbounded sides take 200 wide and 16:9 tall. */
export function brandPlaceholderLayout(maxWidth: number, maxHeight: number): BrandPlaceholderLayout {
  const width = Number.isFinite(maxWidth) ? maxWidth : 200;
  const height = Number.isFinite(maxHeight) ? maxHeight : (width * 16) / 9;
  if (width < 88 || height < 88) return { kind: "plain", width, height };
  const wide = width / height > 0.8;
  const logoWidth = wide ? clamp(height * 0.26, 60, 200) : clamp(width * 0.42, 60, 240);
  return { kind: "logo", width, height, wide, logoWidth, scale: logoWidth / 227 };
}
