/*
 * Draws a channel's sub-categories as a strip of tabs that scrolls sideways, and opens a modal
 * sheet with the same tabs when there are too many. The selection belongs to the parent: a tap on
 * a tab or a pick in the sheet only calls onSelect, and the strip moves once the new selectedId
 * comes back. The bar itself holds just whether the sheet is open.
 */
import { useLayoutEffect, useRef, useState } from "react";
import type { CategoryItem } from "../../../core/pages/page-items.ts";
import { ChevronDownIcon } from "../../../ui/kit/card-icons.tsx";
import { ChannelCategoryPanel } from "../../../ui/kit/channel-category-panel.tsx";
import { kitPalette } from "../../../ui/kit/kit-palette.ts";
import { SheetFrame } from "../../../ui/kit/sheet-frame.tsx";
import { textWidth } from "../../../ui/kit/text-width.tsx";
import { useBackDismissal } from "../../../ui/kit/use-back-dismissal.ts";
import { useModalFocus } from "../../../ui/kit/use-modal-focus.ts";
import { centredScrollTarget, channelTabsOf, showsMoreButton, type ChannelTab } from "./channel-tabs.ts";

/**
 * Has to match the font of a selected tab's label below, or the computed middle would drift from
 * the drawn one.
 */
const measureTab = (name: string) => textWidth(name, "700 13px NotoSansSCWeb");

/** The modal sheet of all the strip's tabs: the system back closes it before it may leave the screen, and the keyboard stays inside it. */
function ChannelCategorySheet({ tabs, selectedId, onClose, onSelect }: { tabs: readonly ChannelTab[]; selectedId: string; onClose: () => void; onSelect: (id: string) => void }) {
  const box = useRef<HTMLDivElement>(null);
  // The sheet is mounted only while open, so the dismissal and the focus hold last exactly as long
  // as it is shown.
  useBackDismissal(onClose);
  useModalFocus(box, true);
  // A click on the backdrop closes the sheet. The dialog box stops its own clicks from bubbling,
  // or each tap inside would close it as well.
  return (
    <div data-testid="channel-category-sheet" onClick={onClose} style={{ position: "fixed", inset: 0, zIndex: 1500, background: "rgba(0,0,0,0.5)", display: "flex", alignItems: "flex-end" }}>
      <div ref={box} role="dialog" aria-modal="true" aria-label="全部分类" tabIndex={-1} onClick={(event) => event.stopPropagation()} style={{ width: "100%", background: "#131217", borderRadius: "16px 16px 0 0", outline: "none" }}>
        <SheetFrame heightFraction={0.7}>
          <ChannelCategoryPanel entries={tabs.map((tab) => ({ id: tab.id, label: tab.name }))} selectedId={selectedId} onClose={onClose} onSelect={onSelect} />
        </SheetFrame>
      </div>
    </div>
  );
}

/** The sub-categories of a channel as text tabs, "推荐" first, "更多" beyond six. */
export function ChannelSubtabBar({ categories, selectedId, onSelect, background }: { categories: readonly CategoryItem[]; selectedId: string; onSelect: (id: string) => void; background: string }) {
  const tabs = channelTabsOf(categories);
  const strip = useRef<HTMLDivElement>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const mounted = useRef(true);
  // Sets the flag to true on every run, not just through the initial value, because React's strict
  // mode runs the cleanup and then the effect again on the same ref.
  useLayoutEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  // Runs after the DOM is updated, so the strip's widths can be read, and also on the first
  // render, which brings an initial selection into view.
  useLayoutEffect(() => {
    const element = strip.current;
    if (!element) return;
    // The helper adds 20 for a tab's two 10 px paddings and 4 for the gap, so it must change
    // together with the styles below. With names 26 wide, a strip of 300 and the tab at index 5,
    // the left edge is 5 * 50 = 250 and the target 250 + 23 - 150 = 123. The last argument is the
    // furthest the strip can scroll.
    const target = centredScrollTarget(tabs, selectedId, measureTab, element.clientWidth, element.scrollWidth - element.clientWidth);
    // The target is undefined when no tab has the selected id, and then the strip stays put.
    // Differences under one pixel are ignored, so rounding starts no animation.
    if (target !== undefined && Math.abs(target - element.scrollLeft) >= 1) element.scrollTo({ left: target, behavior: "smooth" });
    // The strip follows the selection only.
  }, [selectedId]);
  return (
    <div data-testid="channel-subtab-bar" style={{ height: 36, display: "flex", alignItems: "center", background }}>
      <div ref={strip} className="qv-hscroll" data-testid="channel-filter-scroll" style={{ flex: 1, gap: 4 }}>
        {tabs.map((tab) => {
          const selected = tab.id === selectedId;
          return (
            <button key={tab.id} type="button" className="qv-card-tap" data-testid={`channel-subtab-${tab.id}`} aria-label={tab.name} aria-pressed={selected} onClick={() => onSelect(tab.id)} style={{ flex: "none", padding: "0 10px", display: "flex", flexDirection: "column", alignItems: "center" }}>
              <span className="qv-one-line" style={{ color: selected ? "#fff" : kitPalette.lightGrey, font: `${selected ? 700 : 400} 13px/1.4 NotoSansSCWeb, sans-serif` }}>{tab.name}</span>
              <span style={{ height: 2, width: selected ? 16 : 0, background: kitPalette.gold, transition: "width 160ms" }} />
            </button>
          );
        })}
      </div>
      {showsMoreButton(categories) && (
        <>
          {/* Positioned like the tabs it lies over, or they would paint above it. */}
          <span style={{ position: "relative", flex: "none", width: 16, height: 36, marginLeft: -16, background: `linear-gradient(90deg, transparent, ${background})`, pointerEvents: "none" }} />
          <button type="button" className="qv-card-tap" data-testid="channel-subtab-more" aria-label="更多分类" onClick={() => setSheetOpen(true)} style={{ display: "flex", alignItems: "center", gap: 2, padding: "0 4px 0 8px", color: kitPalette.lightGrey, font: "13px/1 NotoSansSCWeb, sans-serif" }}>
            更多
            <ChevronDownIcon size={14} />
          </button>
        </>
      )}
      {sheetOpen && (
        <ChannelCategorySheet
          tabs={tabs}
          selectedId={selectedId}
          onClose={() => setSheetOpen(false)}
          onSelect={(id) => {
            // The sheet closes before the parent hears of the pick, and a bar that has already
            // been unmounted passes nothing on.
            setSheetOpen(false);
            if (mounted.current) onSelect(id);
          }}
        />
      )}
    </div>
  );
}
