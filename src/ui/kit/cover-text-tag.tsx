/*
 * Draws its text in a fixed-height chip that may shrink inside a flex row, so long tags yield
 * instead of overflowing.
 */
import "./card-kit.css";

/** A small grey tag under a cover. */
export function CoverTextTag({ text }: { text: string }) {
  return (
    <span className="qv-one-line" style={{ display: "inline-block", height: 22, padding: "0 8px", background: "#252326", borderRadius: 4, color: "#AAA4A7", font: "10px/22px NotoSansSCWeb, sans-serif", minWidth: 0, flexShrink: 1, boxSizing: "border-box" }}>
      {text}
    </span>
  );
}
