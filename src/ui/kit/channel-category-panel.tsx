/*
 * Shows a channel's entries as wrapping chips under a heading with a close button, scrolling when
 * they are too tall. It holds no state: the caller supplies the selected id and receives the
 * picks. A pick calls `onSelect` alone, so closing the panel afterwards is up to the caller.
 */
import type { CategoryEntry } from "./category-entries.ts";
import { CategoryPanelChip } from "./category-panel-chip.tsx";
import { CloseIcon } from "./icons.tsx";
import { kitPalette } from "./kit-palette.ts";
import "./card-kit.css";

/** Every tab of a channel strip, in the "更多" sheet. */
export function ChannelCategoryPanel({ entries, selectedId, onSelect, onClose }: { entries: readonly CategoryEntry[]; selectedId: string; onSelect: (id: string) => void; onClose: () => void }) {
  // The bottom padding adds the device's safe area to 20 px, or 0 where none is reported, so the
  // last row stays clear of the screen's edge.
  return (
    <div data-testid="channel-category-panel" style={{ padding: "16px 16px calc(env(safe-area-inset-bottom, 0px) + 20px)", overflowY: "auto" }}>
      <div style={{ display: "flex", alignItems: "center" }}>
        <span className="qv-kit-text" style={{ flex: 1, font: "700 16px/1.2 NotoSansSCWeb, sans-serif" }}>全部分类</span>
        <button type="button" className="qv-card-tap" title="关闭" aria-label="关闭" data-testid="channel-category-panel-close" onClick={onClose} style={{ color: kitPalette.lightGrey }}>
          <CloseIcon size={20} />
        </button>
      </div>
      <div style={{ height: 8 }} />
      <div style={{ display: "flex", flexWrap: "wrap", gap: "10px 8px" }}>
        {entries.map((entry) => (
          <CategoryPanelChip key={entry.id} label={entry.label} selected={entry.id === selectedId} testId={`channel-category-chip-${entry.id}`} onTap={() => onSelect(entry.id)} />
        ))}
      </div>
    </div>
  );
}
