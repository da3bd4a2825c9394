import type { AppRootState } from "../../app/app-root-state.ts";
import { setStartupStage } from "../../app/startup-stage.ts";
import { ApiException } from "../../core/net/api-exception.ts";

const startupHandshakeBudgetMs = 3000;

export const bootstrapTexts = {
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

/**
 * The one running session phase, shared by every caller (start-up, resume, the gate's retry, member
 * actions). While nobody is signed in and a device account may be made, the gate covers the app.
 */
export function ensureAccountSession(root: AppRootState): Promise<boolean> {
  if (root.accountSessionLoad) return root.accountSessionLoad;
  root.rebuild(() => {
    if (!root.session && !root.reauthRequired && !root.deviceLoginDisabled) root.bootstrapReady = false;
    root.bootstrapBusy = true;
    root.bootstrapError = "";
  });
  const load = establishAccountSession(root);
  root.accountSessionLoad = load;
  void load.then(() => {
    if (root.accountSessionLoad === load) root.accountSessionLoad = undefined;
  });
  return load;
}

/**
 * The session phase: device identity, security handshake, the re-authentication flag, the stored
 * session, then a device account when nobody is signed in and the flag is clear. True on success.
 */
export async function establishAccountSession(root: AppRootState): Promise<boolean> {
  setStartupStage("securingSession");
  try {
    await root.requireDeviceIdentity();
    if (!root.mounted) return false;
    await root.repository.securityChannel?.ensureSecuritySession(startupHandshakeBudgetMs);
    if (!root.mounted) return false;
    await root.loadReauthenticationFlag();
    if (root.reauthRequired) await root.clearStoredSession();
    else await root.restoreSession();
    if (!root.mounted) return false;

    const signedIn = () => root.session !== undefined || root.repository.session !== undefined;
    if (!root.reauthRequired && !signedIn()) await root.signInDeviceAccount();
    if (!root.reauthRequired && !root.deviceLoginDisabled && !signedIn()) throw new ApiException(bootstrapTexts.noSession);

    root.sessionReady = true;
    root.markSessionResolved();
    if (!root.mounted) return false;
    onAccountBootstrapSucceeded(root);
  } catch (error) {
    root.sessionReady = false;
    onAccountBootstrapFailed(root, error);
    return false;
  }
  await root.postAttributionAppOpen();
  return true;
}

/** The gate opens onto the app. */
export function onAccountBootstrapSucceeded(root: AppRootState): void {
  root.rebuild(() => {
    root.bootstrapReady = true;
    root.bootstrapBusy = false;
    root.bootstrapError = "";
  });
}

/** The gate shows the failure and its retry. */
export function onAccountBootstrapFailed(root: AppRootState, error: unknown): void {
  root.rebuild(() => {
    root.bootstrapReady = false;
    root.bootstrapBusy = false;
    root.bootstrapError = bootstrapErrorText(error);
  });
}

/** The gate's "重新连接": the session phase again, then the content loading of start-up when it succeeded. */
export async function retrySessionFromGate(root: AppRootState): Promise<void> {
  const ok = await ensureAccountSession(root);
  if (ok && root.mounted) root.startContentLoading();
}
