import type { AccountState } from "./account-state.ts";

const requireSignedInTexts = {
  defaultPrompt: "请先登录后继续",
  deviceSignInFailed: "设备账号连接失败，请重试",
} as const;

/**
 * The gate of member actions: true when a user is signed in afterwards. While only a manual login
 * can sign in (re-authentication, device login off) the caller's text says why nothing happens; the
 * login sheet that would come first belongs to its own feature. Otherwise the device account signs
 * in now, and a failure tells the gate's error.
 */
export async function requireSignedIn(account: AccountState, ensureAccountSession: () => Promise<boolean>, prompt: string = requireSignedInTexts.defaultPrompt): Promise<boolean> {
  if (account.session) return true;
  if (account.reauthRequired || account.deviceLoginDisabled) {
    if (account.mounted) account.showToast(prompt);
    return false;
  }
  if ((await ensureAccountSession()) && account.session) return true;
  if (account.mounted) account.showToast(account.bootstrapError !== "" ? account.bootstrapError : requireSignedInTexts.deviceSignInFailed);
  return false;
}
