import type { AppRootState } from "../../app/app-root-state.ts";
import { securityTexts } from "../../core/net/security-codes.ts";
import { markReauthenticationRequired } from "./reauthentication-flag.ts";

export const expiryTexts = {
  expired: "登录状态已失效，请重新登录",
} as const;

/** Wipes the signed-in user's data from the root in one rebuild. */
export function clearUserData(root: AppRootState): void {
  root.rebuild(() => {
    root.session = undefined;
    root.userProfile = undefined;
    root.resetPlayerViewerState();
  });
}

/**
 * The repository's session-expired handler: signed out everywhere, the stored copy deleted in the
 * background, and one toast while the root still showed a user (a second expiry is silent).
 */
export function expireSession(root: AppRootState): void {
  root.invalidateDramaDetailCaches();
  root.resetAccountScopedState();
  root.invalidateUserDataRequests();
  root.clearStoredSession().catch(() => undefined);
  root.repository.setSession(undefined);
  root.reconnectRealtimeIfForeground();
  if (!root.mounted || root.session === undefined) return;
  clearUserData(root);
  root.reloadPlayerAfterAccountChange();
  root.showToast(expiryTexts.expired);
}

/** The repository's re-authentication handler: from now on only a manual login signs in. */
export function onSecurityIdentityChanged(root: AppRootState): void {
  markReauthenticationRequired(root).catch(() => undefined);
  expireSession(root);
  if (root.mounted) root.showToast(securityTexts.identityChanged);
}
