/*
 * Draws one tappable offer and picks its compact or wide form from the button's width and the
 * page's text scale. Both inputs come from the caller or from measuring the mounted button, so the
 * first render uses starting values and a layout effect corrects them before the browser paints.
 * After that, a resize observer repeats the measurement whenever the button changes size. The form
 * decides only where the price goes and which class and data attribute the button carries.
 */
import { useLayoutEffect, useRef, useState } from "react";
import { kitPalette } from "../../ui/kit/kit-palette.ts";
import { FeedSymbolIcon } from "../../ui/kit/feed-symbol-icon.tsx";
import { isCompactOptionLayout } from "./unlock-option-layout.ts";
import "./commerce.css";

/**
 * The root font size relative to 16 px: 20 px gives 1.25. A size that does not parse or is not
 * positive counts as 1, so the layout rule never gets NaN or zero.
 */
function readTextScale(element: HTMLElement): number {
  const size = parseFloat(getComputedStyle(element.ownerDocument.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/** Measures the width it is given, unless the caller fixes width and text scale. */
function useLayoutInputs(given: { width?: number; textScale?: number }) {
  const ref = useRef<HTMLButtonElement>(null);
  // Stands in until the first measurement; 320 px at scale 1 is the wide form.
  const [measured, setMeasured] = useState({ width: 320, textScale: 1 });
  useLayoutEffect(() => {
    const element = ref.current;
    // With a fixed width nothing is measured, and a text scale the caller leaves out then stays at
    // 1.
    if (!element || given.width !== undefined) return;
    const update = () => setMeasured({ width: element.getBoundingClientRect().width, textScale: readTextScale(element) });
    update();
    // Without ResizeObserver the single measurement above stands.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => observer.disconnect();
  }, [given.width]);
  // Each value is overridden on its own, so a caller can fix the text scale and still have the
  // width measured.
  return { ref, width: given.width ?? measured.width, textScale: given.textScale ?? measured.textScale };
}

/** One offer of the coin card: coin box, title and subtitle, and its price in coins (under the subtitle when narrow). */
export function UnlockOptionCard({ title, subtitle, priceText, onTap, width, textScale }: { title: string; subtitle: string; priceText: string; onTap?: () => void; width?: number; textScale?: number }) {
  const layout = useLayoutInputs({ ...(width !== undefined && { width }), ...(textScale !== undefined && { textScale }) });
  const compact = isCompactOptionLayout(layout.width, layout.textScale);
  // An empty text means the price is unknown; the element is dropped so that no bare "金币" unit
  // appears.
  const price = priceText === "" ? undefined : <span className="qv-unlock-option__price">{`${priceText} 金币`}</span>;
  return (
    <button ref={layout.ref} type="button" className={`qv-unlock-option${compact ? " qv-unlock-option--compact" : ""}`} data-layout={compact ? "compact" : "wide"} onClick={onTap}>
      <span className="qv-unlock-option__icon">
        <FeedSymbolIcon symbol="coin" size={25} color={kitPalette.gold} />
      </span>
      <span className="qv-unlock-option__texts">
        <span className="qv-unlock-option__title">{title}</span>
        <span className="qv-unlock-option__subtitle">{subtitle}</span>
        {compact && price}
      </span>
      {!compact && price}
    </button>
  );
}
