import type { AccountState } from "./account-state.ts";

/** Preferences key of the flag that says the user must log in by hand. */
export const reauthenticationRequiredKey = "qv.auth.reauthentication-required.v1";

/** Sets the flag and stores true; completes after the write. */
export async function markReauthenticationRequired(account: AccountState): Promise<void> {
  account.reauthRequired = true;
  await account.preferences.setBool(reauthenticationRequiredKey, true);
}

/** Takes the flag from the store: set only when true is stored. */
export async function loadReauthenticationFlag(account: AccountState): Promise<void> {
  account.reauthRequired = (await account.preferences.getBool(reauthenticationRequiredKey)) === true;
}

/** Clears the flag and removes the key (it is never stored as false). */
export async function clearReauthenticationFlag(account: AccountState): Promise<void> {
  account.reauthRequired = false;
  await account.preferences.remove(reauthenticationRequiredKey);
}
