/*
 * Centres an icon, a message and a retry pill in the full height of the parent, with the padding
 * counted inside that height.
 */
import { CloudOffIcon, } from "./card-icons.tsx";
import { RefreshIcon } from "./icons.tsx";
import { kitPalette } from "./kit-palette.ts";
import { PillButton } from "./pill-button.tsx";

/** A whole page that failed to load, with its retry. */
export function PageLoadErrorView({ message, onRetry }: { message: string; onRetry?: (() => void) | undefined }) {
  // An empty `message` gives way to a general text. `onTap` is spread in only when `onRetry`
  // exists, so the prop is absent rather than undefined; the pill is then still drawn but does
  // nothing.
  return (
    <div data-testid="page-load-error" style={{ padding: 32, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", height: "100%", boxSizing: "border-box" }}>
      <CloudOffIcon size={36} color={kitPalette.mutedGrey} />
      <div style={{ height: 12 }} />
      <div data-testid="page-load-error-text" style={{ maxWidth: "100%", color: kitPalette.lightGrey, font: "12px/1.4 NotoSansSCWeb, sans-serif", textAlign: "center", overflowWrap: "anywhere" }}>{message === "" ? "页面加载失败" : message}</div>
      <div style={{ height: 14 }} />
      <div style={{ width: 160, display: "flex" }}>
        <PillButton label="重试" icon={<RefreshIcon size={18} />} testId="page-load-error-retry" {...(onRetry && { onTap: onRetry })} />
      </div>
    </div>
  );
}
