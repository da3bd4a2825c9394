import { ApiException } from "../../core/net/api-exception.ts";
import type { AccountState } from "./account-state.ts";
import { clearStoredSession } from "./account-session-steps.ts";
import { loadReauthenticationFlag } from "./reauthentication-flag.ts";
import { restoreSession } from "./restore-session.ts";
import { signInDeviceAccount } from "./sign-in-device-account.ts";

const startupHandshakeBudgetMs = 3000;

const bootstrapTexts = {
  noSession: "设备账号初始化失败，请重试",
  fallback: "设备账号初始化失败，请检查网络后重试",
} as const;

/** The error text the account gate shows for a failed session phase. */
export function bootstrapErrorText(error: unknown): string {
  if (error instanceof ApiException) {
    const message = error.message.trim();
    if (message !== "") return message;
  }
  return bootstrapTexts.fallback;
}

/** Where the session phase reports its progress on the launch cover. */
export type SessionPhaseStage = (stage: "securingSession") => void;

/**
 * The one running session phase, shared by every caller (start-up, resume, the gate's retry, member
 * actions). While nobody is signed in and a device account may be made, the gate covers the app.
 */
export function ensureAccountSession(account: AccountState, setStage: SessionPhaseStage): Promise<boolean> {
  const running = account.sessionLoad.inFlight;
  if (running) return running;
  account.rebuild(() => {
    if (!account.session && !account.reauthRequired && !account.deviceLoginDisabled) account.bootstrapReady = false;
    account.bootstrapBusy = true;
    account.bootstrapError = "";
  });
  return account.sessionLoad.run(() => establishAccountSession(account, setStage));
}

/**
 * The session phase: device identity, security handshake, the re-authentication flag, the stored
 * session, then a device account when nobody is signed in and the flag is clear. True on success.
 */
export async function establishAccountSession(account: AccountState, setStage: SessionPhaseStage): Promise<boolean> {
  setStage("securingSession");
  try {
    await account.device.require();
    if (!account.mounted) return false;
    await account.repository.securityChannel?.ensureSecuritySession(startupHandshakeBudgetMs);
    if (!account.mounted) return false;
    await loadReauthenticationFlag(account);
    if (account.reauthRequired) await clearStoredSession(account);
    else await restoreSession(account);
    if (!account.mounted) return false;

    const signedIn = () => account.session !== undefined;
    if (!account.reauthRequired && !signedIn()) await signInDeviceAccount(account);
    if (!account.reauthRequired && !account.deviceLoginDisabled && !signedIn()) throw new ApiException(bootstrapTexts.noSession);

    account.sessionReady = true;
    markSessionResolved(account);
    if (!account.mounted) return false;
    onAccountBootstrapSucceeded(account);
  } catch (error) {
    account.sessionReady = false;
    onAccountBootstrapFailed(account, error);
    return false;
  }
  await account.postAttributionAppOpen();
  return true;
}

/** The first session phase has an outcome, whatever it is. */
export function markSessionResolved(account: AccountState): void {
  if (account.sessionResolved) return;
  account.rebuild(() => {
    account.sessionResolved = true;
  });
}

/** The gate opens onto the app. */
export function onAccountBootstrapSucceeded(account: AccountState): void {
  account.rebuild(() => {
    account.bootstrapReady = true;
    account.bootstrapBusy = false;
    account.bootstrapError = "";
  });
}

/** The gate shows the failure and its retry. */
export function onAccountBootstrapFailed(account: AccountState, error: unknown): void {
  account.rebuild(() => {
    account.bootstrapReady = false;
    account.bootstrapBusy = false;
    account.bootstrapError = bootstrapErrorText(error);
  });
}
