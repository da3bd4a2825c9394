/*
 * Lays a section's heading out in one row, where an empty growing span pushes the action to the
 * far end. The caller owns the busy state: while it is set, the spinner takes the label's place
 * and the click handler is withheld, so a second tap starts nothing.
 */
import { kitPalette } from "./kit-palette.ts";
import { ProgressSpinner } from "./progress-spinner.tsx";
import "./card-kit.css";

/** A module's heading: gold bar, title, subtitle and an action that rests while busy. */
export function ModuleSectionHeader({ title, subtitle, actionLabel, onAction, busy = false, testId }: { title: string; subtitle?: string | undefined; actionLabel?: string | undefined; onAction?: (() => void) | undefined; busy?: boolean; testId?: string }) {
  // An empty `subtitle` draws nothing, but an empty `actionLabel` still draws a button, since only
  // undefined leaves it out. The button isn't `disabled` while busy, so it can keep keyboard
  // focus.
  return (
    <div data-testid={testId} style={{ display: "flex", alignItems: "center", paddingBottom: 10 }}>
      <span style={{ width: 3, height: 15, borderRadius: 2, background: kitPalette.gold }} />
      <span style={{ width: 8 }} />
      <span className="qv-kit-text qv-one-line" style={{ font: "700 16px/1.3 NotoSansSCWeb, sans-serif", minWidth: 0 }}>{title}</span>
      {subtitle && <span className="qv-one-line" style={{ marginLeft: 6, color: kitPalette.gold, font: "700 11px/1.3 NotoSansSCWeb, sans-serif", minWidth: 0 }}>{subtitle}</span>}
      <span style={{ flex: 1 }} />
      {actionLabel !== undefined && (
        <button type="button" className="qv-card-tap" data-testid={testId && `${testId}-action`} aria-busy={busy} onClick={busy ? undefined : onAction} style={{ borderRadius: 14, padding: 8, color: kitPalette.lightGrey, font: "13px/1 NotoSansSCWeb, sans-serif", minWidth: 14 }}>
          {busy ? <ProgressSpinner size={14} /> : actionLabel}
        </button>
      )}
    </div>
  );
}
