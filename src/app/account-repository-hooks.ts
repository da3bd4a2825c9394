/*
 * Connects the repository's three session callbacks to one account, so network code can report
 * session changes without importing the account feature.
 */
import type { ApiRepository } from "../core/net/api-repository.ts";
import type { AccountState } from "../features/account/account-state.ts";
import { onSessionRefreshed } from "../features/account/session-refreshed.ts";
import { expireSession, onSecurityIdentityChanged } from "../features/account/session-expiry.ts";

/** Points the repository's session expiry, identity change and refresh at the account. */
export function installAccountRepositoryHooks(repository: ApiRepository, account: AccountState): void {
  repository.onSessionExpired = (ended) => expireSession(account, ended);
  repository.onSecurityIdentityChanged = (ended) => onSecurityIdentityChanged(account, ended);
  // The two sides order the sessions differently: the repository passes the new one first, the
  // account's handler takes the previous one first.
  repository.onSessionRefreshed = (session, previous) => onSessionRefreshed(account, previous, session);
}

/** Detaches what `installAccountRepositoryHooks` set. */
export function clearAccountRepositoryHooks(repository: ApiRepository): void {
  // Each callback closes over the account, so clearing them also drops the repository's hold on
  // it.
  repository.onSessionExpired = undefined;
  repository.onSecurityIdentityChanged = undefined;
  repository.onSessionRefreshed = undefined;
}
