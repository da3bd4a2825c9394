/*
 * Draws a heading and one button per category entry taken from a page module, and reports the id
 * of the button tapped. The selection belongs to the caller: a tap only calls `onSelect`, and the
 * gold cell moves once a new `selectedId` comes back in. Without `onSelect` the cells still draw
 * but do nothing.
 */
import type { PageModule } from "../../core/pages/page-module.ts";
import { ChevronRightIcon } from "./card-icons.tsx";
import { categoryEntries } from "./category-entries.ts";
import { kitPalette, withAlpha } from "./kit-palette.ts";
import "./card-kit.css";

/** The ranking page's category cells, two to a row. */
export function RankingCategoryGrid({ module, selectedId, onSelect }: { module: PageModule; selectedId: string; onSelect?: ((id: string) => void) | undefined }) {
  const entries = categoryEntries(module);
  // No entries means no heading either, so an empty module leaves no lone title on the page.
  if (entries.length === 0) return null;
  return (
    <div data-testid={`rank-category-grid-${module.key}`}>
      <div className="qv-kit-text" style={{ font: "900 18px/1.3 NotoSansSCWeb, sans-serif", marginBottom: 11 }}>{module.title || "分类榜单"}</div>
      <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 9 }}>
        {entries.map((entry, index) => {
          // Matched by id, not position: a `selectedId` found in no entry leaves every cell grey.
          // The printed number is the position, so index 0 shows as "01" and index 9 as "10".
          const selected = entry.id === selectedId;
          return (
            <button key={index} type="button" className="qv-card-tap" data-testid={`rank-category-cell-${index}`} aria-label={`${entry.label}榜`} aria-pressed={selected} onClick={onSelect && (() => onSelect(entry.id))} style={{ aspectRatio: "2.55", borderRadius: 8, padding: "0 13px", display: "flex", alignItems: "center", background: selected ? withAlpha(kitPalette.gold, 0.14) : "#18171C", border: `1px solid ${selected ? kitPalette.gold : "rgba(255,255,255,0.1)"}` }}>
              <span style={{ color: selected ? kitPalette.gold : kitPalette.mutedGrey, font: "700 11px/1 NotoSansSCWeb, sans-serif" }}>{String(index + 1).padStart(2, "0")}</span>
              <span className="qv-kit-text qv-one-line" style={{ flex: 1, marginLeft: 10, font: "700 13px/1.3 NotoSansSCWeb, sans-serif" }}>{entry.label}榜</span>
              <ChevronRightIcon size={18} color={kitPalette.mutedGrey} />
            </button>
          );
        })}
      </div>
    </div>
  );
}
