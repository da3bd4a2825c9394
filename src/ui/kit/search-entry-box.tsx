/*
 * Draws a fixed prompt styled like an input but takes no text; a tap or key press just calls
 * `onTap`.
 */
import { SearchIcon } from "./card-icons.tsx";
import { onActivationKey } from "./key-activation.ts";
import "./card-kit.css";

/** Looks like a search field and opens the search screen. */
export function SearchEntryBox({ onTap }: { onTap?: (() => void) | undefined }) {
  // Since this is a div, focus and key presses work only through `tabIndex` and `onKeyDown`.
  return (
    <div role="button" tabIndex={0} className="qv-card-tap" data-testid="search-entry-box" onClick={onTap} onKeyDown={onActivationKey(onTap)} style={{ height: 48, borderRadius: 17, background: "#13101C", border: "1px solid rgba(255,255,255,0.08)", padding: "0 15px", display: "flex", alignItems: "center", gap: 9, color: "#6B6280", font: "14px/1 NotoSansSCWeb, sans-serif" }}>
      <SearchIcon size={20} />
      搜索剧名、题材或你的脑洞...
    </div>
  );
}
