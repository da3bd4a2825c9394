import type { AuthSession } from "../../core/models/auth-session.ts";
import type { AccountCreatedCredentials, AccountState } from "./account-state.ts";

export type { AccountCreatedCredentials } from "./account-state.ts";

const accountCreatedTexts = {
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
export function showPendingAccountCreatedNotice(account: AccountState): void {
  const pending = account.pendingAccountCreatedNotice;
  if (!pending || !account.mounted) return;
  if (pending.userId !== account.session?.userId) {
    account.pendingAccountCreatedNotice = undefined;
    return;
  }
  if (!account.isProfileCurrent()) return;
  account.pendingAccountCreatedNotice = undefined;
  account.afterNextFrame(() => {
    if (account.mounted) showAccountCreatedDialog(account, pending);
  });
}

/** Opens the dialog with the session's UID and initial password. */
export function showAccountCreatedDialog(account: AccountState, session: AuthSession): void {
  account.rebuild(() => {
    account.accountCreatedDialog = { uid: session.uid, initialPassword: session.initialPassword };
  });
}

/** Closes the dialog; nothing can show the password again. */
export function closeAccountCreatedDialog(account: AccountState): void {
  account.rebuild(() => {
    account.accountCreatedDialog = undefined;
  });
}

/**
 * The dialog's "复制并关闭": the two lines on the clipboard, the dialog closed, a toast. When the
 * clipboard refuses, the dialog stays open so that the user can still write the password down.
 */
export async function copyAccountCreatedCredentials(account: AccountState): Promise<void> {
  const shown = account.accountCreatedDialog;
  if (!shown) return;
  try {
    await account.writeClipboardText(credentialLines(shown).join("\n"));
  } catch {
    return;
  }
  if (account.accountCreatedDialog === shown) closeAccountCreatedDialog(account);
  if (account.mounted) account.showToast(accountCreatedTexts.copied);
}
