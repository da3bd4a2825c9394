import type { AuthSession } from "../../core/models/auth-session.ts";
import { showPendingAccountCreatedNotice } from "./account-created-notice.ts";
import { refreshAccountData } from "./account-sections.ts";
import { resetAccountScopedState, saveSession } from "./account-session-steps.ts";
import type { AccountState } from "./account-state.ts";
import { clearReauthenticationFlag } from "./reauthentication-flag.ts";

/** Options of `applySignedInSession`. */
export interface ApplySessionOptions {
  /** The start-up device sign-in: the account data is left to the start-up sequence unless its content loading has begun. */
  fromStartupDeviceLogin?: boolean;
  /** The session current before the login began (a login installs its session in the repository itself). */
  replacing?: AuthSession | undefined;
}

/**
 * Installs a new session, whatever its source: clears the re-authentication flag, resets what
 * belonged to another user, stores the session, offers the account-created notice of a fresh device
 * account and refreshes the account data.
 */
export async function applySignedInSession(account: AccountState, session: AuthSession, options: ApplySessionOptions = {}): Promise<void> {
  const { fromStartupDeviceLogin = false } = options;
  const replacing = "replacing" in options ? options.replacing : account.session;
  const deferred = fromStartupDeviceLogin && !account.isContentLoadingStarted();
  await clearReauthenticationFlag(account);
  const userChanged = replacing?.userId !== session.userId;
  if (userChanged) {
    account.events.invalidateDramaDetailCaches();
    resetAccountScopedState(account);
    account.invalidateUserDataRequests();
  }
  account.repository.setSession(session);
  if (account.mounted && userChanged) {
    account.events.resetPlayerViewerState();
    account.events.reloadPlayerAfterAccountChange();
  }
  // A full disk refuses the write: the session still serves this run, and the next start finds none stored.
  await saveSession(account, session).catch((error: unknown) => account.reportError("session store", error));
  account.events.reconnectRealtimeIfForeground();
  if (session.initialPassword !== "") {
    account.pendingAccountCreatedNotice = session;
    showPendingAccountCreatedNotice(account);
  }
  if (!deferred) await refreshAccountData(account);
}
