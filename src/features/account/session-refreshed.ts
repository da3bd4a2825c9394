import type { AppRootState } from "../../app/app-root-state.ts";
import type { AuthSession } from "../../core/models/auth-session.ts";

/** The repository's session-refreshed handler: the root takes the new tokens and stores them. */
export async function onSessionRefreshed(root: AppRootState, session: AuthSession): Promise<void> {
  const previous = root.session;
  const pairChanged = previous !== undefined && (previous.accessToken !== session.accessToken || previous.refreshToken !== session.refreshToken);
  if (pairChanged) root.invalidateUserDataRequests();
  if (root.mounted && (previous === undefined || pairChanged)) {
    root.rebuild(() => {
      root.session = session;
    });
  }
  await root.saveSession(session).catch(() => undefined);
  root.reconnectRealtimeIfForeground();
}
