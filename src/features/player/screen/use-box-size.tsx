/*
 * Both hooks measure in a layout effect, so a corrected value is rendered before the browser
 * paints. The box size keeps following its element through a `ResizeObserver`, where there is one,
 * while the insets are read on mount and again only when `given` changes. In both, a `given` value
 * wins and switches the measuring off.
 */
import { useLayoutEffect, useState, type RefObject } from "react";

export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

/** The element's size, followed as it changes; the window's until it is measured. */
export function useBoxSize(element: RefObject<HTMLElement | null>, given?: BoxSize): BoxSize {
  const [size, setSize] = useState<BoxSize>(() => given ?? { width: window.innerWidth, height: window.innerHeight });
  useLayoutEffect(() => {
    if (given) return;
    const box = element.current;
    if (!box) return;
    const measure = () => {
      const width = box.clientWidth;
      const height = box.clientHeight;
      // A box with a zero side keeps the last size. Returning `old` for an equal one spares a
      // render.
      if (width > 0 && height > 0) setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, [element, given]);
  return given ?? size;
}

export interface SafeInsets {
  readonly top: number;
  readonly bottom: number;
}

/** The screen's safe-area insets as the browser reports them (0 where it reports none). */
export function useSafeInsets(given?: SafeInsets): SafeInsets {
  const [insets, setInsets] = useState<SafeInsets>(given ?? { top: 0, bottom: 0 });
  useLayoutEffect(() => {
    if (given) return;
    const probe = document.createElement("div");
    // Script cannot read `env()` directly, so the insets become padding and are read back in
    // pixels: "34px" gives 34.
    probe.style.cssText = "position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)";
    document.body.append(probe);
    const style = getComputedStyle(probe);
    const top = Number.parseFloat(style.paddingTop) || 0;
    const bottom = Number.parseFloat(style.paddingBottom) || 0;
    probe.remove();
    setInsets((old) => (old.top === top && old.bottom === bottom ? old : { top, bottom }));
  }, [given]);
  return given ?? insets;
}
