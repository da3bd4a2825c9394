import type { AuthSession } from "../core/models/auth-session.ts";
import type { FakeReply } from "../platform/fake/fake-http-client.ts";

/** The API origin of test repositories. */
export const testApi = "https://api.test";
export const testDeviceId = "device-0123456789abcdef";

/** A signed-in session of user u1 on the test device; tests override what they are about. */
export const testSession = (overrides: Partial<AuthSession> = {}): AuthSession => ({
  userId: "u1",
  uid: 10000001,
  username: "用户1",
  initialPassword: "",
  accessToken: "at-1",
  refreshToken: "rt-1",
  expiresIn: 3600,
  deviceId: testDeviceId,
  issuedAtMillis: 1,
  ...overrides,
});

/** A success envelope. */
export const okReply = (data: unknown): FakeReply => ({ body: { code: 0, data, message: "ok" } });

/** A failure envelope; the code defaults to the status followed by two zeros. */
export const failReply = (status: number, message: string, code = status * 100): FakeReply => ({ status, body: { code, data: null, message } });

/** A device login reply as the backend gives it, with an initial password when the account is new. */
export function loginReply(overrides: Record<string, unknown> = {}): FakeReply {
  return okReply({ userId: "u1", uid: 10000001, username: "用户1", accessToken: "at-1", refreshToken: "rt-1", expiresIn: 3600, ...overrides });
}
