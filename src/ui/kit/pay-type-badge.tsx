/*
 * Draws a pay type's icon and text in one pill, with the text taken from the caller or else from
 * the pay type.
 */
import type { DramaPayType } from "../../core/models/drama-access.ts";
import { payTypeIcon } from "./pay-type-icon.tsx";
import { payTypeLabel } from "./pay-type-label.ts";
import "./card-kit.css";

/** The larger pay pill of the channel grid. */
export function PayTypeBadge({ kind, label }: { kind: DramaPayType; label?: string | undefined }) {
  // Only a missing `label` falls back: "coin" without one reads 金币, while an empty string leaves
  // the icon alone.
  return (
    <span className="qv-pill" data-testid="pay-type-badge" style={{ height: 24, padding: "0 10px", gap: 6, background: "#18171C", color: "#F7F7F8", font: "500 11px/1.2 NotoSansSCWeb, sans-serif" }}>
      {payTypeIcon(kind, 16)}
      {label ?? payTypeLabel(kind)}
    </span>
  );
}
