/*
 * Lays out a module's categories as a row of selectable chips. The bar measures its own width,
 * adds up the text widths of the labels, and either spreads the chips over the row or lets them
 * scroll sideways. The selection belongs to the caller: a press reports the entry's id and the
 * highlight follows `selectedId`.
 */
import { useLayoutEffect, useRef, useState } from "react";
import type { PageModule } from "../../core/pages/page-module.ts";
import { categoryEntries } from "./category-entries.ts";
import { kitPalette } from "./kit-palette.ts";
import { textWidth, useFontLoads } from "./text-width.tsx";
import "./card-kit.css";

/** Whether the chips fit one row spread out: two or more, each label with 24 px of padding, plus 8 px gaps, within the width. */
export function chipsFit(labels: readonly string[], available: number, measure: (label: string) => number): boolean {
  // A lone chip is not spread, so it takes the scrolling row.
  if (labels.length < 2) return false;
  // Labels of 24, 24 and 36 px need 84 + 3 × 24 + 2 × 8 = 172 px. There is one gap fewer than
  // there are chips.
  const total = labels.reduce((sum, label) => sum + measure(label) + 24, 0) + 8 * (labels.length - 1);
  return total <= available;
}

/** The category chips of a filter module; in primary-tab mode the pinned tabs of the featured page. */
export function CategoryChipBar({ module, selectedId, onSelect, compact = false, primaryTab = false }: { module: PageModule; selectedId: string; onSelect?: ((id: string) => void) | undefined; compact?: boolean; primaryTab?: boolean }) {
  const entries = categoryEntries(module);
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useFontLoads();
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    setWidth(element.clientWidth);
    // Without a `ResizeObserver` the width from mounting is kept.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // Until the bar is measured the width is 0 and the chips go in the scrolling row. Compact mode
  // has 2 px of padding on each side, which `clientWidth` includes, hence the 4. Labels are
  // measured at weight 700, that of a selected chip, so changing the selection does not change the
  // layout.
  const fits = width > 0 && chipsFit(entries.map((entry) => entry.label), width - (compact && !primaryTab ? 4 : 0), (label) => textWidth(label, "700 12px NotoSansSCWeb"));
  // System items all have the id "", so the index serves as the key and in the test id.
  const chips = entries.map((entry, index) => {
    const selected = entry.id === selectedId;
    // A plain chip keeps a transparent 1 px border, so it takes the same room as an outlined one.
    const plain = primaryTab || compact || selected;
    return (
      <button key={index} type="button" className="qv-card-tap" data-testid={`dynamic-category-${module.key}-${index}`} aria-label={entry.label} aria-pressed={selected} onClick={onSelect && (() => onSelect(entry.id))} style={{ height: 32, padding: "0 12px", flex: "none", borderRadius: 8, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", background: plain ? "transparent" : "#18171C", border: plain ? "1px solid transparent" : "1px solid rgba(255,255,255,0.12)", transition: "background-color 200ms, border-color 200ms" }}>
        <span data-testid={primaryTab ? `home-primary-tab-${entry.id === "" ? "recommend" : entry.id}` : undefined} style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
          <span className="qv-one-line" style={{ color: selected ? "#F7F7F8" : kitPalette.lightGrey, font: `${selected ? 700 : 600} 12px/1.3 NotoSansSCWeb, sans-serif` }}>{entry.label}</span>
          <span className="qv-heat-bar" style={{ marginTop: 4, height: 3, borderRadius: 2, width: selected ? 16 : 0, background: kitPalette.gold }} />
        </span>
      </button>
    );
  });
  return (
    <div ref={box} data-testid={`dynamic-category-bar-${module.key}`} style={{ height: 42, display: "flex", alignItems: "center", ...(compact && !primaryTab && { borderRadius: 19, background: "rgba(7,7,9,0.28)", padding: "0 2px" }) }}>
      {fits ? (
        <div style={{ display: "flex", justifyContent: "space-between", width: "100%" }}>{chips}</div>
      ) : (
        <div className="qv-hscroll" data-testid={`dynamic-category-scroll-${module.key}`} style={{ gap: 8, width: "100%" }}>{chips}</div>
      )}
    </div>
  );
}
