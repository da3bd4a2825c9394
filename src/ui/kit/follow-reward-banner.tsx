/*
 * Renders a promotion as a fixed-height row of gift icon, two lines of text and a call-to-action
 * pill. Whether the item has an action decides everything interactive: the button role, the
 * cursor, the pill and the click handler. A click hands the item itself back to the caller, which
 * decides what the action means.
 */
import type { PromotionItem } from "../../core/pages/page-items.ts";
import { GiftIcon } from "./card-icons.tsx";
import { kitPalette, withAlpha } from "./kit-palette.ts";
import { parsePromotionColor } from "./parse-promotion-color.ts";
import "./card-kit.css";

/** The "follow and get a reward" banner; tappable only when the item has an action. */
export function FollowRewardBanner({ item, onTap }: { item: PromotionItem; onTap?: ((item: PromotionItem) => void) | undefined }) {
  // An empty action type is the mark of a purely informative banner; any other value, known or
  // not, counts as an action.
  const actionable = item.actionType !== "";
  // The handler needs both an action and a callback, while the role, cursor and pill depend on the
  // action alone. The pill has no handler of its own: a click on it bubbles up to the banner.
  return (
    <div role={actionable ? "button" : undefined} className="qv-card-tap" data-testid="follow-reward-banner" onClick={actionable && onTap ? () => onTap(item) : undefined} style={{ height: 92, borderRadius: 8, overflow: "hidden", background: parsePromotionColor(item.backgroundColor), transition: "background-color 200ms", cursor: actionable ? "pointer" : "default" }}>
      <div className="qv-layer" style={{ background: "linear-gradient(90deg, #3A1A48, #23182F)", display: "flex", alignItems: "center", padding: "0 15px", gap: 12 }}>
        <span style={{ width: 48, height: 48, flex: "none", borderRadius: 24, background: withAlpha(kitPalette.gold, 0.16), border: `1px solid ${withAlpha(kitPalette.gold, 0.55)}`, display: "flex", alignItems: "center", justifyContent: "center" }}><GiftIcon size={25} color={kitPalette.gold} /></span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div className="qv-kit-text qv-one-line" style={{ font: "900 16px/1.3 NotoSansSCWeb, sans-serif" }}>{item.title}</div>
          <div className="qv-one-line" style={{ marginTop: 4, color: kitPalette.lightGrey, font: "11px/1.3 NotoSansSCWeb, sans-serif" }}>{item.subtitle}</div>
        </div>
        {actionable && <span className="qv-pill" style={{ padding: "8px 13px", borderRadius: 18, background: kitPalette.gold, color: "#fff", font: "900 11px/1 NotoSansSCWeb, sans-serif" }}>去关注</span>}
      </div>
    </div>
  );
}
