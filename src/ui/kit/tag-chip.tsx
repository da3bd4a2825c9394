import "./card-kit.css";

/** A round-ended label pill; bordered only when filled with white at 10 %. */
export function TagChip({ label, fill, darkText = false }: { label: string; fill: string; darkText?: boolean }) {
  const bordered = fill.replace(/\s/g, "").toLowerCase() === "rgba(255,255,255,0.1)";
  return (
    <span className="qv-pill" style={{ background: fill, padding: "7px 11px", font: "700 11px/1 NotoSansSCWeb, sans-serif", color: darkText ? "#080709" : "#F7F7F8", border: bordered ? "1px solid #18171C" : undefined, maxWidth: "100%" }}>
      {/* The pill is a flex box, which draws no ellipsis itself: its text box does. */}
      <span className="qv-one-line" style={{ minWidth: 0 }}>
        {label}
      </span>
    </span>
  );
}
