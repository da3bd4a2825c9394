import type { DramaPayType } from "../../core/models/drama-access.ts";
import { kitPalette, withAlpha } from "./kit-palette.ts";
import { payTypeIcon } from "./pay-type-icon.tsx";
import { payTypeLabel } from "./pay-type-label.ts";
import "./card-kit.css";

/** The pay pill on a cover; its kind comes from the drama's pay badge, never from a price. */
export function DramaPayBadge({ kind, label }: { kind: DramaPayType; label?: string | undefined }) {
  return (
    <span className="qv-pill" data-testid="drama-pay-badge" style={{ padding: "4px 7px", gap: 3, background: withAlpha(kitPalette.darkShade, 0.58), color: "#F7F7F8", font: "700 11px/1.2 NotoSansSCWeb, sans-serif" }}>
      {payTypeIcon(kind, 12)}
      {label ?? payTypeLabel(kind)}
    </span>
  );
}
