/*
 * Draws one equally wide button per system item of the module and reports the tapped item's key.
 * It holds no selection itself: the caller passes the current sort back in, and if no item has
 * that key, no chip is marked.
 */
import type { PageModule } from "../../../core/pages/page-module.ts";
import { kitPalette } from "../../../ui/kit/kit-palette.ts";

/** The sort chips of the ranking page, one per system item. */
export function RankFilter({ module, sort, onSelect }: { module: PageModule; sort: string; onSelect: (sort: string) => void }) {
  return (
    <div data-testid={`rank-filter-${module.key}`} style={{ height: 52, borderRadius: 15, background: "#111014", border: "1px solid rgba(255,255,255,0.08)", display: "flex" }}>
      {module.systemItems.map((item) => {
        // The unselected underline stays in place at zero width, so its width can animate and the
        // label does not move.
        const selected = item.key === sort;
        return (
          <button key={item.key} type="button" className="qv-card-tap" data-testid={`rank-filter-${item.key}`} aria-pressed={selected} onClick={() => onSelect(item.key)} style={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center" }}>
            <span style={{ color: selected ? "#F7F7F8" : kitPalette.mutedGrey, font: `${selected ? 500 : 400} 14px/1.2 NotoSansSCWeb, sans-serif` }}>{item.label}</span>
            <span style={{ marginTop: 6, height: 2, width: selected ? 28 : 0, background: kitPalette.gold, transition: "width 160ms" }} />
          </button>
        );
      })}
    </div>
  );
}
