/*
 * Draws a promotion slide as layers: the background colour, the image, a dark gradient and the
 * texts, with an ad mark and an action pill where they apply. Whether the item has an action type
 * decides the button role, the focus stop, the pointer cursor and the pill together. Click and key
 * presses share one tap function that passes the item to the caller.
 */
import type { PromotionItem } from "../../core/pages/page-items.ts";
import { kitPalette } from "./kit-palette.ts";
import { onActivationKey } from "./key-activation.ts";
import { parsePromotionColor } from "./parse-promotion-color.ts";
import { RemoteImage } from "./remote-image.tsx";
import "./card-kit.css";

/** One promotion slide; tappable only when the item has an action. */
export function BannerSlide({ item, onTap }: { item: PromotionItem; onTap?: ((item: PromotionItem) => void) | undefined }) {
  const actionable = item.actionType !== "";
  // A tap needs both an action and a handler; with either absent, clicks do nothing.
  const tap = actionable && onTap ? () => onTap(item) : undefined;
  // The image's error view draws nothing, so a failed image leaves the background colour showing.
  // The gradient lies over the image and under the texts, darkest on the left where they stand.
  // The texts end 96 px from the right edge when there is a pill and 16 px otherwise, which keeps
  // them from running under it.
  return (
    <div role={actionable ? "button" : undefined} tabIndex={actionable ? 0 : undefined} className="qv-card-tap qv-cover-box" data-testid={`banner-slide-${item.id}`} data-color={parsePromotionColor(item.backgroundColor)} onClick={tap} onKeyDown={actionable ? onActivationKey(tap) : undefined} style={{ height: 142, borderRadius: 8, background: parsePromotionColor(item.backgroundColor), transition: "background-color 200ms", cursor: actionable ? "pointer" : "default" }}>
      {item.imageUrl !== "" && <RemoteImage url={item.imageUrl} fit="cover" errorView={() => null} />}
      <div className="qv-layer" style={{ background: "linear-gradient(90deg, rgba(0,0,0,0.78), rgba(0,0,0,0.14))" }} />
      <div style={{ position: "absolute", left: 16, top: 16, bottom: 16, right: actionable ? 96 : 16, display: "flex", flexDirection: "column", justifyContent: "flex-end" }}>
        {/* A long badge gives way: the title and the subtitle keep their lines. */}
        {item.badge !== "" && <span style={{ color: kitPalette.gold, font: "900 11px/1.3 NotoSansSCWeb, sans-serif", overflow: "hidden", minHeight: 0 }}>{item.badge}</span>}
        <span className="qv-kit-text qv-one-line" style={{ font: "900 20px/1.3 NotoSansSCWeb, sans-serif", flex: "none" }}>{item.title}</span>
        {item.subtitle !== "" && <span className="qv-two-lines" style={{ color: kitPalette.lightGrey, font: "12px/1.3 NotoSansSCWeb, sans-serif", flex: "none" }}>{item.subtitle}</span>}
      </div>
      {item.kind === "ad" && <span style={{ position: "absolute", right: 8, top: 8, color: "rgba(255,255,255,0.7)", fontSize: 9 }}>广告</span>}
      {actionable && <span className="qv-pill" style={{ position: "absolute", right: 12, bottom: 14, padding: "7px 12px", borderRadius: 18, background: kitPalette.gold, color: "#fff", font: "900 10px/1 NotoSansSCWeb, sans-serif" }}>{item.actionTarget === "create" ? "立即创作" : "查看"}</span>}
    </div>
  );
}
