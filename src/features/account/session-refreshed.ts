import type { AuthSession } from "../../core/models/auth-session.ts";
import { saveSession } from "./account-session-steps.ts";
import type { AccountState } from "./account-state.ts";

/**
 * The repository's session-refreshed handler, told the session that was refreshed and its
 * successor: a new token pair makes user-data answers stale; the new tokens are stored.
 */
export async function onSessionRefreshed(account: AccountState, previous: AuthSession | undefined, session: AuthSession): Promise<void> {
  const pairChanged = previous !== undefined && (previous.accessToken !== session.accessToken || previous.refreshToken !== session.refreshToken);
  if (pairChanged) account.invalidateUserDataRequests();
  await saveSession(account, session).catch(() => undefined);
  account.events.reconnectRealtimeIfForeground();
}
