import type { AppRootState } from "../../app/app-root-state.ts";
import type { AuthSession } from "../../core/models/auth-session.ts";

/** What the account-created dialog shows, once. */
export interface AccountCreatedCredentials {
  readonly uid: number;
  readonly initialPassword: string;
}

export const accountCreatedTexts = {
  copied: "账号和密码已复制",
} as const;

/** The two lines the dialog shows and the copy button puts on the clipboard. */
export function credentialLines(credentials: AccountCreatedCredentials): [string, string] {
  return [`UID：${credentials.uid}`, `密码：${credentials.initialPassword}`];
}

/**
 * Shows the pending notice of a fresh device account once the mine tab is current (after the next
 * frame); a notice of a user who is no longer signed in is dropped.
 */
export function showPendingAccountCreatedNotice(root: AppRootState): void {
  const pending = root.pendingAccountCreatedNotice;
  if (!pending || !root.mounted) return;
  if (pending.userId !== root.session?.userId) {
    root.pendingAccountCreatedNotice = undefined;
    return;
  }
  if (root.currentScreen !== "profile") return;
  root.pendingAccountCreatedNotice = undefined;
  root.afterNextFrame(() => {
    if (root.mounted) showAccountCreatedDialog(root, pending);
  });
}

/** Opens the dialog with the session's UID and initial password. */
export function showAccountCreatedDialog(root: AppRootState, session: AuthSession): void {
  root.rebuild(() => {
    root.accountCreatedDialog = { uid: session.uid, initialPassword: session.initialPassword };
  });
}

/** Closes the dialog; nothing can show the password again. */
export function closeAccountCreatedDialog(root: AppRootState): void {
  root.rebuild(() => {
    root.accountCreatedDialog = undefined;
  });
}

/**
 * The dialog's "复制并关闭": the two lines on the clipboard, the dialog closed, a toast. When the
 * clipboard refuses, the dialog stays open so that the user can still write the password down.
 */
export async function copyAccountCreatedCredentials(root: AppRootState): Promise<void> {
  const shown = root.accountCreatedDialog;
  if (!shown) return;
  try {
    await root.writeClipboardText(credentialLines(shown).join("\n"));
  } catch {
    return;
  }
  if (root.accountCreatedDialog === shown) closeAccountCreatedDialog(root);
  if (root.mounted) root.showToast(accountCreatedTexts.copied);
}
