import { useSyncExternalStore } from "react";

let context: CanvasRenderingContext2D | null | undefined;

/** The width of a text on one line in a CSS font ("700 13px NotoSansSCWeb"); 0 where nothing can measure. */
export function textWidth(text: string, font: string): number {
  if (context === undefined) {
    try {
      context = typeof document === "undefined" ? null : document.createElement("canvas").getContext("2d");
    } catch {
      context = null;
    }
  }
  if (!context) return text.length * (Number.parseFloat(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? "12") || 12);
  context.font = font;
  return context.measureText(text).width;
}

let fontLoads = 0;
const fontLoadListeners = new Set<() => void>();
let watchingFonts = false;

const subscribeFontLoads = (listener: () => void): (() => void) => {
  if (!watchingFonts && typeof document !== "undefined") {
    const fonts = (document as { fonts?: FontFaceSet }).fonts;
    if (fonts && typeof fonts.addEventListener === "function") {
      watchingFonts = true;
      fonts.addEventListener("loadingdone", () => {
        fontLoads += 1;
        for (const notify of [...fontLoadListeners]) notify();
      });
    }
  }
  fontLoadListeners.add(listener);
  return () => fontLoadListeners.delete(listener);
};

/**
 * Renders again each time the page's fonts finish loading. The faces and their subsets arrive after
 * the first frames, and a text measured while they load comes out at the wrong width, so a view that
 * measures text with `textWidth` during its build subscribes to this.
 */
export function useFontLoads(): number {
  return useSyncExternalStore(subscribeFontLoads, () => fontLoads, () => 0);
}
