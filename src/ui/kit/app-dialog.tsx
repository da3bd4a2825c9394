import { useId, useRef, type ReactNode } from "react";
import { CloseIcon } from "./icons.tsx";
import { useModalFocus } from "./use-modal-focus.ts";
import "./app-dialog.css";

/**
 * The shared dialog: a title, an optional close button, the content and a row of actions. A tap
 * beside it closes it only when `onDismiss` is given.
 */
export function AppDialog({ title, onClose, onDismiss, children, actions, testId }: { title: string; onClose?: () => void; onDismiss?: () => void; children: ReactNode; actions?: ReactNode; testId?: string }) {
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  useModalFocus(box, true);
  return (
    <div className="qv-dialog-backdrop" onClick={onDismiss ? (event) => event.target === event.currentTarget && onDismiss() : undefined}>
      <div ref={box} className="qv-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId} tabIndex={-1} data-testid={testId}>
        <div className="qv-dialog__header">
          <h2 className="qv-dialog__title" id={titleId}>
            {title}
          </h2>
          {onClose && (
            <button type="button" className="qv-dialog__close" title="关闭" aria-label="关闭" onClick={onClose}>
              <CloseIcon size={20} />
            </button>
          )}
        </div>
        {children}
        {actions && <div className="qv-dialog__actions">{actions}</div>}
      </div>
    </div>
  );
}
