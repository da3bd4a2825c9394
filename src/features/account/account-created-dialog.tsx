/*
 * Renders a fresh account's credentials and keeps no state of its own: the values come in as a
 * prop and both outcomes go back through callbacks. credentialLines builds the shown text here and
 * the clipboard text in copyAccountCreatedCredentials, so the two cannot drift apart. The button
 * calls onCopy alone, so closing after a copy is left to that callback, which can keep the dialog
 * open when the clipboard refuses.
 */
import { AppDialog } from "../../ui/kit/app-dialog.tsx";
import { CopyIcon } from "../../ui/kit/icons.tsx";
import { useBackDismissal } from "../../ui/kit/use-back-dismissal.ts";
import { credentialLines, type AccountCreatedCredentials } from "./account-created-notice.ts";
import "./account-created-dialog.css";

export const accountCreatedDialogTexts = {
  title: "账号已创建",
  notice: "系统已为当前设备分配账号。初始密码只展示一次，请立即保存。",
  hint: "之后可在“账号与安全”绑定邮箱或修改密码。",
  copy: "复制并关闭",
} as const;

/** The one-time dialog with a fresh device account's UID and initial password; a tap beside it does not close it, the system back does. */
export function AccountCreatedDialog({ credentials, onCopy, onClose }: { credentials: AccountCreatedCredentials; onCopy: () => void; onClose: () => void }) {
  // Runs on every render, before the return, as a hook must.
  useBackDismissal(onClose);
  return (
    <AppDialog
      title={accountCreatedDialogTexts.title}
      onClose={onClose}
      testId="account-created-dialog"
      actions={
        <button type="button" className="qv-account-created__copy" onClick={onCopy}>
          <CopyIcon size={18} />
          {accountCreatedDialogTexts.copy}
        </button>
      }
    >
      <p className="qv-account-created__text">{accountCreatedDialogTexts.notice}</p>
      <div className="qv-account-created__credentials" data-testid="account-created-credentials">
        {credentialLines(credentials).join("\n")}
      </div>
      <p className="qv-account-created__hint">{accountCreatedDialogTexts.hint}</p>
    </AppDialog>
  );
}
