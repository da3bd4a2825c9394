import { expect, it } from "vitest";
import { fontFamilyPlugin } from "./font-family-plugin.ts";

const face = `@font-face {
  font-family: 'Noto Sans SC';
  font-display: swap;
  font-weight: 400;
  src: url(./files/noto-sans-sc-4-400-normal.woff2) format('woff2'), url(./files/noto-sans-sc-4-400-normal.woff) format('woff');
  unicode-range: U+1f1e9-1f1f5;
}`;

/**
 * The cast allows a plain call without a bundler; the hook never uses `this`, so no plugin context
 * is needed.
 */
const transform = (code: string, id: string) => (fontFamilyPlugin().transform as (code: string, id: string) => string | null)(code, id);

it("registers a packaged face under the app's family name with its WOFF2 file only", () => {
  expect(transform(face, "/app/node_modules/@fontsource/noto-sans-sc/400.css")).toBe(`@font-face {
  font-family: 'NotoSansSCWeb';
  font-display: swap;
  font-weight: 400;
  src: url(./files/noto-sans-sc-4-400-normal.woff2) format('woff2');
  unicode-range: U+1f1e9-1f1f5;
}`);
});

it("leaves style sheets of other packages alone", () => {
  expect(transform(face, "/app/src/app/app.css")).toBeNull();
});
