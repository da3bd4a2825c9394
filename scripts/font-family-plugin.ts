import type { Plugin } from "vite";

/** The packaged font families, registered under the names the app's styles use. */
const fontFamilies: Record<string, string> = {
  "Noto Sans SC": "NotoSansSCWeb",
  "Noto Serif SC": "NotoSerifSCWeb",
  Inter: "Inter",
};

/**
 * Renames the families declared by the @fontsource style sheets, leaving their file URLs in place,
 * and drops their WOFF fallbacks: every browser the app runs in takes WOFF2, and the second URL of
 * each of the hundreds of subset faces only makes the style sheet longer.
 */
export function fontFamilyPlugin(): Plugin {
  return {
    name: "qv-font-families",
    enforce: "pre",
    transform(code, id) {
      if (!/[\\/]@fontsource[\\/][^\\/]+[\\/][^\\/]+\.css$/.test(id)) return null;
      return code
        .replace(/font-family:\s*'([^']+)'/g, (whole, family: string) => {
          const renamed = fontFamilies[family];
          return renamed ? `font-family: '${renamed}'` : whole;
        })
        .replace(/,\s*url\([^)]*\.woff\)\s*format\('woff'\)/g, "");
    },
  };
}
