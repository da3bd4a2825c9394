import { kitPalette } from "./kit-palette.ts";
import "./card-kit.css";

/** A small tag of a ranking row card. */
export function RankCardTag({ text }: { text: string }) {
  return <span className="qv-one-line" style={{ padding: "3px 8px", borderRadius: 7, background: kitPalette.border, color: kitPalette.mutedGrey, font: "11px/1.3 NotoSansSCWeb, sans-serif", minWidth: 0 }}>{text}</span>;
}
