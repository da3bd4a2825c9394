import { delay } from "../../core/async/timeout.ts";
import type { AuthSession } from "../../core/models/auth-session.ts";
import { ApiException } from "../../core/net/api-exception.ts";
import type { AccountState } from "./account-state.ts";
import { applySignedInSession } from "./apply-signed-in-session.ts";
import { getAuthConfig, loginDevice } from "./device-login.ts";

const attempts = 3;
const pauseStepMs = 220;

const deviceSignInTexts = {
  deviceIdPending: "设备身份尚未就绪，请重试",
} as const;

/** A refusal that another try cannot change: a status below 500 other than 408 and 429. */
function isFinalRefusal(error: unknown): boolean {
  if (!(error instanceof ApiException) || error.statusCode === undefined) return false;
  return error.statusCode < 500 && error.statusCode !== 408 && error.statusCode !== 429;
}

/**
 * Signs in the account bound to this device, unless the backend has device login off (then it
 * records that and signs in nobody). Three attempts, 220 ms and 440 ms apart.
 */
export async function signInDeviceAccount(account: AccountState): Promise<void> {
  const deviceId = account.device.deviceId();
  if (deviceId === "") throw new ApiException(deviceSignInTexts.deviceIdPending);
  let enabled: boolean;
  try {
    enabled = (await getAuthConfig(account.repository)).deviceLoginEnabled;
  } catch (error) {
    if (!(error instanceof ApiException && error.statusCode === 404)) throw error;
    enabled = false;
  }
  if (!account.mounted) return;
  if (!enabled) {
    account.deviceLoginDisabled = true;
    return;
  }
  account.deviceLoginDisabled = false;

  const replacing = account.session;
  for (let attempt = 0; ; attempt++) {
    let session: AuthSession;
    try {
      session = await loginDevice(account.repository, deviceId);
    } catch (error) {
      if (isFinalRefusal(error) || attempt === attempts - 1) throw error;
      await delay((attempt + 1) * pauseStepMs);
      if (!account.mounted) return;
      continue;
    }
    if (!account.mounted) return;
    await applySignedInSession(account, session, { fromStartupDeviceLogin: true, replacing });
    return;
  }
}
