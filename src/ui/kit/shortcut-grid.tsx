/*
 * Draws a module's shortcuts either as a sideways strip or as a grid, depending on the module's
 * layout mode. Both use the same tile, and a tap hands the whole item back to the caller.
 */
import type { PageModule } from "../../core/pages/page-module.ts";
import type { ShortcutItem } from "../../core/pages/page-items.ts";
import { kitPalette } from "./kit-palette.ts";
import "./card-kit.css";

/**
 * With a `width` the tile also stops flexing, so the strip scrolls instead of squeezing its tiles;
 * without one it takes its size from the grid cell.
 */
function Tile({ item, onTap, width }: { item: ShortcutItem; onTap?: ((item: ShortcutItem) => void) | undefined; width?: number }) {
  return (
    <button type="button" className="qv-card-tap" data-testid={`shortcut-${item.key}`} onClick={onTap && (() => onTap(item))} style={{ minHeight: 72, width, flex: width ? "none" : undefined, padding: 10, borderRadius: 8, background: "#18171C", border: "1px solid rgba(255,255,255,0.1)", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 5 }}>
      <span style={{ fontSize: 20, lineHeight: 1 }}>{item.emoji || "•"}</span>
      <span className="qv-two-lines" style={{ color: kitPalette.lightGrey, font: "700 11px/1.3 NotoSansSCWeb, sans-serif", textAlign: "center" }}>{item.label}</span>
    </button>
  );
}

/** The tiles of a shortcut module. */
export function ShortcutGrid({ module, onTap }: { module: PageModule; onTap?: ((item: ShortcutItem) => void) | undefined }) {
  if (module.shortcutItems.length === 0) return null;
  if (module.layout.mode === "horizontal") {
    return (
      <div className="qv-hscroll" style={{ height: 78, gap: 10 }}>
        {module.shortcutItems.map((item) => <Tile key={item.key} item={item} onTap={onTap} width={92} />)}
      </div>
    );
  }
  // Every mode other than "horizontal" ends up here. The wrapper sets the cell's shape: a column
  // 100 wide gives a cell 80 high.
  return (
    <div style={{ display: "grid", gridTemplateColumns: `repeat(${module.layout.phoneColumns}, 1fr)`, gap: 10 }}>
      {module.shortcutItems.map((item) => (
        <div key={item.key} style={{ aspectRatio: "1.25", display: "grid" }}>
          <Tile item={item} onTap={onTap} />
        </div>
      ))}
    </div>
  );
}
