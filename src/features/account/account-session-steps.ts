import type { AuthSession } from "../../core/models/auth-session.ts";
import type { AccountState } from "./account-state.ts";

/** Forgets every account-scoped runtime state (the account's own and the other features'); storage is untouched. */
export function resetAccountScopedState(account: AccountState): void {
  account.clearSectionData();
  account.events.resetAccountScopedState();
}

/** Writes the session to the secure store, after every earlier session write. */
export function saveSession(account: AccountState, session: AuthSession): Promise<void> {
  return account.sessionStorage.save(session);
}

/** Deletes the stored session, after every earlier session write. */
export function clearStoredSession(account: AccountState): Promise<void> {
  return account.sessionStorage.clear();
}
