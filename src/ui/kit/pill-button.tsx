import type { ReactNode } from "react";
import "./action-buttons.css";

/** A secondary action; without `onTap` it looks enabled and does nothing. */
export function PillButton({ label, icon, onTap, danger = false, testId }: { label: string; icon: ReactNode; onTap?: () => void; danger?: boolean; testId?: string }) {
  return (
    <button type="button" className={`qv-pill-button${danger ? " qv-pill-button--danger" : ""}`} onClick={onTap} data-testid={testId}>
      {icon}
      <span>{label}</span>
    </button>
  );
}
