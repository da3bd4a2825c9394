/*
 * Draws the gate purely from its props and keeps no state: the busy flag picks between the
 * progress view and the failure view, and the retry is handed back to the caller.
 */
import { PersonPinIcon, RefreshIcon } from "../../ui/kit/icons.tsx";
import { ProgressSpinner } from "../../ui/kit/progress-spinner.tsx";
import "./account-bootstrap-gate.css";

/**
 * The failed line is a fallback, shown only when the failure brings no text of its own.
 */
const gateTexts = {
  busyTitle: "正在初始化设备账号",
  busyLine: "正在安全识别当前设备，请稍候",
  failedTitle: "设备账号初始化失败",
  failedLine: "请检查网络后重试",
  retry: "重新连接",
} as const;

/** The full-screen gate that covers the app while the device account is made, or failed to be. */
export function AccountBootstrapGate({ busy, errorText, onRetry }: { busy: boolean; errorText: string; onRetry: () => void }) {
  // Busy wins over an error text, and the retry button exists only while not busy, so no second
  // retry can be tapped during a running one.
  return (
    <div className="qv-account-gate" data-testid="authentication-bootstrap-gate">
      <div className="qv-account-gate__column">
        <div className="qv-account-gate__badge">
          <PersonPinIcon size={38} color="#FF5E9A" />
        </div>
        <h1 className="qv-account-gate__title">{busy ? gateTexts.busyTitle : gateTexts.failedTitle}</h1>
        <p className="qv-account-gate__line">{busy ? gateTexts.busyLine : errorText !== "" ? errorText : gateTexts.failedLine}</p>
        {busy ? (
          <ProgressSpinner size={28} color="#FF2D78" strokeWidth={2.5} />
        ) : (
          <button type="button" className="qv-account-gate__retry" data-testid="authentication-bootstrap-retry" onClick={onRetry}>
            <RefreshIcon size={18} />
            {gateTexts.retry}
          </button>
        )}
      </div>
    </div>
  );
}
