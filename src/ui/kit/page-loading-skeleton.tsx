/*
 * Stacks grey boxes in the shape of a page: one large block, then four rounds of a short heading
 * bar over a wide block.
 */
import "./card-kit.css";

/** The outline of a page still loading. */
export function PageLoadingSkeleton() {
  // Each round is 18 + 10 + 160 + 20 = 208px high, so the content under the top padding comes to
  // 220 + 18 + 832 = 1070px.
  return (
    <div data-testid="page-loading-skeleton" style={{ padding: "14px 16px 110px" }}>
      <div className="qv-skeleton" style={{ height: 220, borderRadius: 18 }} />
      <div style={{ height: 18 }} />
      {[0, 1, 2, 3].map((index) => (
        <div key={index}>
          <div className="qv-skeleton" style={{ width: 140, height: 18 }} />
          <div style={{ height: 10 }} />
          <div className="qv-skeleton" style={{ height: 160 }} />
          <div style={{ height: 20 }} />
        </div>
      ))}
    </div>
  );
}
