import "./kit.css";

/** The grab bar at the top of a bottom sheet. */
export function SheetHandle() {
  return <div className="qv-sheet-handle" aria-hidden="true" />;
}
