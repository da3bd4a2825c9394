import { withTimeout } from "../../core/async/timeout.ts";
import { AuthSession } from "../../core/models/auth-session.ts";
import { ApiException } from "../../core/net/api-exception.ts";
import { isAccountDisabledError, isInvalidAccessTokenError, isSecurityIdentityChangedError } from "../../core/net/security-codes.ts";
import { refreshAccountSections } from "./account-sections.ts";
import { clearStoredSession, resetAccountScopedState, saveSession } from "./account-session-steps.ts";
import type { AccountState } from "./account-state.ts";
import { markReauthenticationRequired } from "./reauthentication-flag.ts";

const deviceIdentityWaitMs = 1500;

const restoreTexts = {
  sessionGone: "登录状态已失效",
} as const;

const isIdentityChange = (error: unknown) => error instanceof ApiException && isSecurityIdentityChangedError(error);

/** Whether a refresh failure means that the stored login is gone (rather than unreachable for now). */
const endsRestore = (error: unknown) =>
  error instanceof ApiException && (isSecurityIdentityChangedError(error) || isInvalidAccessTokenError(error) || isAccountDisabledError(error));

/**
 * The start-up restore of the stored session, refreshed first when it is due. A login that is gone
 * leaves the app signed out with the stored copy deleted; a refresh that merely fails keeps the old
 * tokens. Never fails towards its caller.
 */
export async function restoreSession(account: AccountState): Promise<void> {
  try {
    await withTimeout(account.device.ensure(), deviceIdentityWaitMs, "device identity").catch(() => undefined);
    const text = await account.sessionStorage.readForRestore();
    if (text === "" || !account.mounted) return;
    const session = AuthSession.fromStoredJson(text);
    if (!session) {
      // An unusable stored text would otherwise outlive every later start.
      await signOutAfterFailedRestore(account, undefined);
      return;
    }

    account.events.invalidateDramaDetailCaches();
    account.repository.setSession(session);

    if (AuthSession.needsRefresh(session, account.now())) {
      try {
        const refreshed = await account.sessionRefresh.refreshSession(session);
        if (!account.mounted) return;
        await saveSession(account, refreshed);
      } catch (error) {
        if (endsRestore(error)) throw error;
      }
    }

    if (account.mounted) {
      account.events.reconnectRealtimeIfForeground();
      await refreshAccountSections(account, new Set(["me"]));
      if (!account.session) throw new ApiException(restoreTexts.sessionGone);
    }
  } catch (error) {
    await signOutAfterFailedRestore(account, error);
  }
}

async function signOutAfterFailedRestore(account: AccountState, error: unknown): Promise<void> {
  if (isIdentityChange(error)) await markReauthenticationRequired(account).catch(() => undefined);
  if (!account.mounted) return;
  try {
    account.events.invalidateDramaDetailCaches();
    resetAccountScopedState(account);
    account.repository.setSession(undefined);
    account.events.reconnectRealtimeIfForeground();
    account.rebuild(() => {
      account.userProfile = undefined;
    });
    await clearStoredSession(account);
  } catch {
    // Start-up goes on signed out whatever the storage says.
  }
}
