/*
 * Lays out one fixed-height row: the title and an optional subtitle share a baseline at the left,
 * and a button for the whole list sits at the right when a handler is given.
 */
import { kitPalette } from "./kit-palette.ts";
import "./card-kit.css";

/** The heading above a channel's drama grid. */
export function ChannelHeading({ title, subtitle, onViewAll }: { title: string; subtitle?: string | undefined; onViewAll?: (() => void) | undefined }) {
  // The left group takes all spare width, which pushes the button to the edge, and minWidth 0 lets
  // it shrink below its text's width. An empty subtitle renders nothing, the same as undefined.
  return (
    <div data-testid="channel-heading-row" style={{ height: 38, display: "flex", alignItems: "center" }}>
      <div style={{ flex: 1, minWidth: 0, display: "flex", alignItems: "baseline", gap: 8 }}>
        <span className="qv-kit-text qv-one-line" data-testid="channel-heading-title" style={{ font: "700 18px/1.2 NotoSansSCWeb, sans-serif" }}>{title}</span>
        {subtitle && <span data-testid="channel-heading-subtitle" style={{ color: kitPalette.lightGrey, font: "12px/1.2 NotoSansSCWeb, sans-serif" }}>{subtitle}</span>}
      </div>
      {onViewAll && (
        <button type="button" className="qv-card-tap" data-testid="channel-heading-more" onClick={onViewAll} style={{ padding: 10, borderRadius: 8, color: kitPalette.lightGrey, font: "13px/1 NotoSansSCWeb, sans-serif" }}>
          查看全部
        </button>
      )}
    </div>
  );
}
