import type { AppRootState } from "../../app/app-root-state.ts";

/** Preferences key of the flag that says the user must log in by hand. */
export const reauthenticationRequiredKey = "qv.auth.reauthentication-required.v1";

/** Sets the flag and stores true; completes after the write. */
export async function markReauthenticationRequired(root: AppRootState): Promise<void> {
  root.reauthRequired = true;
  await root.platform.preferences.setBool(reauthenticationRequiredKey, true);
}

/** Takes the flag from the store: set only when true is stored. */
export async function loadReauthenticationFlag(root: AppRootState): Promise<void> {
  root.reauthRequired = (await root.platform.preferences.getBool(reauthenticationRequiredKey)) === true;
}

/** Clears the flag and removes the key (it is never stored as false). */
export async function clearReauthenticationFlag(root: AppRootState): Promise<void> {
  root.reauthRequired = false;
  await root.platform.preferences.remove(reauthenticationRequiredKey);
}
