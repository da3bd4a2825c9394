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
