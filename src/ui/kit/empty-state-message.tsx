/*
 * Shows a message in one of two forms: a small grey line when it comes alone, or a centred column
 * with a bolder message once a glyph or subtitle is passed. Both forms carry the same test id.
 */
import { kitPalette } from "./kit-palette.ts";

/** A quiet message where there is nothing to show. */
export function EmptyStateMessage({ message, subtitle, glyph }: { message: string; subtitle?: string; glyph?: string }) {
  // The test is for undefined, so an empty string as subtitle or glyph already selects the column.
  if (subtitle === undefined && glyph === undefined) {
    return <div data-testid="empty-state-message" style={{ textAlign: "center", color: kitPalette.mutedGrey, font: "13px/1.4 NotoSansSCWeb, sans-serif", padding: "16px 0" }}>{message}</div>;
  }
  // Either extra may be missing here; the 24px gap belongs to the glyph and goes with it.
  return (
    <div data-testid="empty-state-message" style={{ display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center" }}>
      {glyph !== undefined && (
        <>
          <span style={{ width: 64, height: 64, borderRadius: 32, border: "1px solid #3C3932", display: "flex", alignItems: "center", justifyContent: "center", color: kitPalette.gold, fontSize: 24 }}>{glyph}</span>
          <span style={{ height: 24 }} />
        </>
      )}
      <span style={{ color: "#fff", font: "700 17px/1.2 NotoSansSCWeb, sans-serif" }}>{message}</span>
      {subtitle !== undefined && <span style={{ marginTop: 8, color: "#8F8A91", font: "13px/1.2 NotoSansSCWeb, sans-serif" }}>{subtitle}</span>}
    </div>
  );
}
