import { trackAuth } from "../../core/analytics/track-auth.ts";
import { isJsonObject } from "../../core/json/json-readers.ts";
import { AuthSession } from "../../core/models/auth-session.ts";
import { ApiException } from "../../core/net/api-exception.ts";
import type { ApiRepository } from "../../core/net/api-repository.ts";

/** The device name every login request of the app sends. */
const loginDeviceName = "星柚短剧 Web";

const deviceLoginTexts = {
  invalidConfig: "invalid auth config",
  invalidReply: "invalid device login response",
} as const;

/** The backend's login options. */
export interface AuthConfig {
  /** True only for the JSON boolean true. */
  readonly deviceLoginEnabled: boolean;
}

/** GET "/v1/auth/config", without the user's authorisation. */
export async function getAuthConfig(repository: ApiRepository): Promise<AuthConfig> {
  const data = await repository.getJson("/v1/auth/config");
  if (!isJsonObject(data)) throw new ApiException(deviceLoginTexts.invalidConfig);
  return { deviceLoginEnabled: data.deviceLoginEnabled === true };
}

/** POST "/v1/auth/device" for the device id; installs and returns the session of the reply. */
export async function deviceLoginRequest(repository: ApiRepository, deviceId: string): Promise<AuthSession> {
  repository.deviceId = deviceId;
  const body: Record<string, string> = { deviceId, deviceName: loginDeviceName };
  // Install attribution travels only once it is known.
  if (repository.channel !== "") body.channel = repository.channel;
  if (repository.deliveryId !== "") body.deliveryId = repository.deliveryId;
  if (repository.attributionToken !== "") body.attributionToken = repository.attributionToken;
  const reply = await repository.postJson("/v1/auth/device", body, { auth: false });
  if (!isJsonObject(reply)) throw new ApiException(deviceLoginTexts.invalidReply);
  const session = AuthSession.fromLoginResponse(reply, deviceId);
  // Without its tokens the reply signs nobody in: every signed-in request would fail behind a passed gate.
  if (session.accessToken === "" || session.refreshToken === "") throw new ApiException(deviceLoginTexts.invalidReply);
  repository.setSession(session);
  return session;
}

/** The device login between the "auth_start" and "auth_result" events. */
export function loginDevice(repository: ApiRepository, deviceId: string): Promise<AuthSession> {
  return trackAuth(repository, () => deviceLoginRequest(repository, deviceId), "device");
}
