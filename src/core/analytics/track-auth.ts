import type { AuthSession } from "../models/auth-session.ts";
import type { TrackingHost } from "./track-operation.ts";

/** Runs a sign-in call between "auth_start" and "auth_result"; `method` is "device", "password" or "recovery". */
export async function trackAuth(host: TrackingHost, login: () => Promise<AuthSession>, method: string): Promise<AuthSession> {
  const previous = host.trackingIdentity;
  host.trackEvent("auth_start", { properties: { method } });
  let session: AuthSession;
  try {
    session = await login();
  } catch (error) {
    host.trackEvent("auth_result", { _identity: previous, result: "error", errorCode: "authentication_failed", properties: { method } });
    throw error;
  }
  // Kept only when the new session is installed by now.
  host.trackEvent("auth_result", { _identity: session.userId, result: "success", properties: { method } });
  return session;
}
