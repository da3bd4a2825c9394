import type { AuthSession } from "../../core/models/auth-session.ts";
import { securityTexts } from "../../core/net/security-codes.ts";
import { clearStoredSession, resetAccountScopedState } from "./account-session-steps.ts";
import type { AccountState } from "./account-state.ts";
import { markReauthenticationRequired } from "./reauthentication-flag.ts";

const expiryTexts = {
  expired: "登录状态已失效，请重新登录",
} as const;

/** Wipes the signed-in user's data in one rebuild. */
export function clearUserData(account: AccountState): void {
  account.rebuild(() => {
    account.userProfile = undefined;
  });
  account.events.resetPlayerViewerState();
}

/**
 * The repository's session-expired handler, told the session that ended: signed out everywhere,
 * the stored copy deleted in the background, and one toast when a user was signed in (a second
 * expiry is silent).
 */
export function expireSession(account: AccountState, ended: AuthSession | undefined): void {
  account.events.invalidateDramaDetailCaches();
  resetAccountScopedState(account);
  account.invalidateUserDataRequests();
  clearStoredSession(account).catch(() => undefined);
  account.repository.setSession(undefined);
  account.events.reconnectRealtimeIfForeground();
  if (!account.mounted || ended === undefined) return;
  clearUserData(account);
  account.events.reloadPlayerAfterAccountChange();
  account.showToast(expiryTexts.expired);
}

/** The repository's re-authentication handler: from now on only a manual login signs in. */
export function onSecurityIdentityChanged(account: AccountState, ended: AuthSession | undefined): void {
  markReauthenticationRequired(account).catch(() => undefined);
  expireSession(account, ended);
  if (account.mounted) account.showToast(securityTexts.identityChanged);
}
