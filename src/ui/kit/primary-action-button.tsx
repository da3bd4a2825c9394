import type { ReactNode } from "react";
import "./action-buttons.css";

/** The gold main action of a dialog or sheet; without `onTap` it is drawn faded and ignores taps. */
export function PrimaryActionButton({ label, icon, onTap, alternate = false, testId }: { label: string; icon: ReactNode; onTap?: () => void; alternate?: boolean; testId?: string }) {
  return (
    <button type="button" className={`qv-primary-action${alternate ? " qv-primary-action--alternate" : ""}`} disabled={!onTap} onClick={onTap} data-testid={testId}>
      {icon}
      <span className="qv-primary-action__label">{label}</span>
    </button>
  );
}
