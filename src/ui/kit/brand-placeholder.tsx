/*
 * Fills a cover's box with the brand picture, sized to fit. The box is measured after mounting and
 * on each later resize, the layout function turns the measure into a plain or a logo layout, and
 * the mark is drawn for the logo one. Until the first measure the box is just the dark background.
 */
import { useLayoutEffect, useRef, useState } from "react";
import wordmarkUrl from "../../assets/images/brand/logo_wordmark.png";
import { brandPlaceholderLayout, type BrandPlaceholderLayout } from "./brand-placeholder-layout.ts";
import "./card-kit.css";

const placeholderColor = "#111014";

/** A thin faint rule beside the app name. */
export function BrandHeaderRule({ width }: { width: number }) {
  return <span style={{ display: "block", width, height: 1.5, background: "rgba(255,255,255,0.14)" }} />;
}

/** The brand picture a cover shows while its image is hidden, loading or failed; it fills its box. */
export function BrandPlaceholder() {
  const box = useRef<HTMLDivElement>(null);
  const [layout, setLayout] = useState<BrandPlaceholderLayout | undefined>(undefined);
  // A layout effect measures before the browser paints, so the mark does not appear a frame late.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    // A side measured as 0 is passed as unbounded. With both at 0 the layout falls back to 200
    // wide and about 356 tall, which gives an 84 px wordmark.
    const measure = () => setLayout(brandPlaceholderLayout(element.clientWidth || Infinity, element.clientHeight || Infinity));
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={box} className="qv-layer" data-testid="brand-placeholder" data-layout={layout?.kind} aria-hidden="true" style={{ background: placeholderColor, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: layout?.kind === "logo" && layout.wide ? "flex-start" : "center", overflow: "hidden" }}>
      {layout?.kind === "logo" && <BrandMark layout={layout} />}
    </div>
  );
}

/**
 * Gaps, rules and text all grow with the wordmark: at 168 px wide the scale is 168 / 227, about
 * 0.74, and the 34 px text becomes about 25 px.
 */
function BrandMark({ layout }: { layout: Extract<BrandPlaceholderLayout, { kind: "logo" }> }) {
  const s = layout.scale;
  // A wide box puts the mark at 30 % of its height (alignment y = -0.4).
  const top = layout.wide ? layout.height * 0.3 : 0;
  // The first shift moves the mark's top edge to the 30 % line, the second pulls it up by half its
  // own height, so its centre lands there. In a 500 px box that is 150 px down.
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", transform: layout.wide ? `translateY(${top}px) translateY(-50%)` : undefined }}>
      <img src={wordmarkUrl} alt="" style={{ width: layout.logoWidth, opacity: 0.32, objectFit: "contain" }} />
      <div style={{ height: 26 * s }} />
      <div style={{ display: "flex", alignItems: "center" }}>
        <BrandHeaderRule width={52 * s} />
        <span style={{ width: 18 * s }} />
        <span style={{ whiteSpace: "nowrap", color: "rgba(255,255,255,0.34)", fontSize: 34 * s, letterSpacing: 10 * s, lineHeight: 1, fontFamily: "NotoSansSCWeb, sans-serif" }}>星柚短剧</span>
        <span style={{ width: 8 * s }} />
        <BrandHeaderRule width={52 * s} />
      </div>
    </div>
  );
}
