import "./card-kit.css";

/** Two grey boxes where a module's items are on their way. */
export function ModuleLoadingSkeleton() {
  return (
    <div data-testid="module-loading-skeleton" style={{ display: "flex", gap: 12 }}>
      <div className="qv-skeleton" style={{ flex: 1, height: 164, borderRadius: 8 }} />
      <div className="qv-skeleton" style={{ flex: 1, height: 164, borderRadius: 8 }} />
    </div>
  );
}
