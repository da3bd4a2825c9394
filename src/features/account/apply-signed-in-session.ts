import type { AppRootState } from "../../app/app-root-state.ts";
import type { AuthSession } from "../../core/models/auth-session.ts";

/** Options of `applySignedInSession`. */
export interface ApplySessionOptions {
  /** The start-up device sign-in: the account data is left to the start-up sequence unless its content loading has begun. */
  fromStartupDeviceLogin?: boolean;
}

/**
 * Installs a new session, whatever its source: clears the re-authentication flag, resets what
 * belonged to another user, stores the session, offers the account-created notice of a fresh device
 * account and refreshes the account data.
 */
export async function applySignedInSession(root: AppRootState, session: AuthSession, { fromStartupDeviceLogin = false }: ApplySessionOptions = {}): Promise<void> {
  const deferred = fromStartupDeviceLogin && !root.contentLoadingStarted;
  await root.clearReauthenticationFlag();
  const userChanged = root.session?.userId !== session.userId;
  if (userChanged) {
    root.invalidateDramaDetailCaches();
    root.resetAccountScopedState();
    root.invalidateUserDataRequests();
  }
  root.repository.setSession(session);
  if (root.mounted) {
    root.rebuild(() => {
      root.session = session;
      if (userChanged) root.resetPlayerViewerState();
    });
    if (userChanged) root.reloadPlayerAfterAccountChange();
  }
  await root.saveSession(session);
  root.reconnectRealtimeIfForeground();
  if (session.initialPassword !== "") {
    root.pendingAccountCreatedNotice = session;
    root.showPendingAccountCreatedNotice();
  }
  if (!deferred) await root.refreshAccountData();
}
