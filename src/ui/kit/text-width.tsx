import { useSyncExternalStore } from "react";
import { ValueNotifier } from "../../core/state/notifier.ts";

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

// Raised at each finished font load; the page's font set is watched from the first subscriber on.
const fontLoads = new ValueNotifier(0);
let watchingFonts = false;

const subscribeFontLoads = (listener: () => void): (() => void) => {
  const fonts = !watchingFonts && typeof document !== "undefined" ? (document as { fonts?: FontFaceSet }).fonts : undefined;
  if (fonts && typeof fonts.addEventListener === "function") {
    watchingFonts = true;
    fonts.addEventListener("loadingdone", () => (fontLoads.value += 1));
  }
  return fontLoads.subscribe(listener);
};

/**
 * Renders again each time the page's fonts finish loading. The faces and their subsets arrive after
 * the first frames, and a text measured while they load comes out at the wrong width, so a view that
 * measures text with `textWidth` during its build subscribes to this.
 */
export function useFontLoads(): number {
  return useSyncExternalStore(subscribeFontLoads, fontLoads.getSnapshot);
}
