import type { AppRootState } from "../../app/app-root-state.ts";
import { withTimeout } from "../../core/async/timeout.ts";
import { AuthSession } from "../../core/models/auth-session.ts";
import { ApiException } from "../../core/net/api-exception.ts";
import { isAccountDisabledError, isInvalidAccessTokenError, isSecurityIdentityChangedError } from "../../core/net/security-codes.ts";
import { markReauthenticationRequired } from "./reauthentication-flag.ts";

const deviceIdentityWaitMs = 1500;

export const restoreTexts = {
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
export async function restoreSession(root: AppRootState): Promise<void> {
  try {
    await withTimeout(root.ensureDeviceIdentity(), deviceIdentityWaitMs, "device identity").catch(() => undefined);
    const text = await root.sessionStorage.readForRestore();
    if (text === "" || !root.mounted) return;
    const session = AuthSession.fromStoredJson(text);
    if (!session) {
      // An unusable stored text would otherwise outlive every later start.
      await signOutAfterFailedRestore(root, undefined);
      return;
    }

    root.invalidateDramaDetailCaches();
    root.repository.setSession(session);
    root.rebuild(() => {});

    let current = session;
    if (AuthSession.needsRefresh(session, root.now())) {
      try {
        const refreshed = await root.sessionRefresh.refreshSession(session);
        if (!root.mounted) return;
        await root.saveSession(refreshed);
        current = refreshed;
      } catch (error) {
        if (endsRestore(error)) throw error;
        current = root.repository.session ?? session;
      }
    }

    if (root.mounted) {
      root.rebuild(() => {
        root.session = current;
      });
      root.reconnectRealtimeIfForeground();
      await root.refreshAccountSections(new Set(["me"]));
      if (!root.repository.session) throw new ApiException(restoreTexts.sessionGone);
    }
  } catch (error) {
    await signOutAfterFailedRestore(root, error);
  }
}

async function signOutAfterFailedRestore(root: AppRootState, error: unknown): Promise<void> {
  if (isIdentityChange(error)) await markReauthenticationRequired(root).catch(() => undefined);
  if (!root.mounted) return;
  try {
    root.invalidateDramaDetailCaches();
    root.resetAccountScopedState();
    root.repository.setSession(undefined);
    root.reconnectRealtimeIfForeground();
    root.rebuild(() => {
      root.session = undefined;
      root.userProfile = undefined;
    });
    await root.clearStoredSession();
  } catch {
    // Start-up goes on signed out whatever the storage says.
  }
}
