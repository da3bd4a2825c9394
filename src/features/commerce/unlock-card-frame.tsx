import type { ReactNode } from "react";
import { CloseIcon } from "../../ui/kit/icons.tsx";

/** The raised card both unlock cards share: a scrolling column with the close button over its corner. */
export function UnlockCardFrame({ testId, onClose, children }: { testId: string; onClose: () => void; children: ReactNode }) {
  return (
    <div className="qv-unlock-card" data-testid={testId}>
      <div className="qv-unlock-card__column">{children}</div>
      <button type="button" className="qv-unlock-card__close" title="关闭解锁弹窗" aria-label="关闭解锁弹窗" onClick={onClose}>
        <CloseIcon size={18} />
      </button>
    </div>
  );
}
