import { AppRootState } from "../../app/app-root-state.ts";
import { ApiRepository } from "../../core/net/api-repository.ts";
import { createFakePlatform } from "../../platform/fake/create-fake-platform.ts";
import type { FakeReply } from "../../platform/fake/fake-http-client.ts";
import type { AuthSession } from "../../core/models/auth-session.ts";

/** The API origin of a test root. */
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

/**
 * A root on the in-memory platform with a plain (unsecured) repository answering from fake routes.
 * The clipboard and the frames are recorded; `runFrames` draws the pending frame.
 */
export function createTestRoot(options: { now?: () => number } = {}) {
  const fake = createFakePlatform();
  fake.platform.channels.deviceIdentity.registerPlatformHandler("persistentDeviceId", () => testDeviceId);
  const repository = new ApiRepository({ httpClient: fake.http, defaultBaseUrl: testApi });
  const clipboard: string[] = [];
  const frames: Array<() => void> = [];
  const root = new AppRootState({
    platform: fake.platform,
    repository,
    writeClipboardText: async (text) => void clipboard.push(text),
    afterNextFrame: (callback) => void frames.push(callback),
    ...(options.now && { now: options.now }),
  });
  const runFrames = () => {
    for (const frame of frames.splice(0)) frame();
  };
  const route = (path: string, reply: FakeReply | ((body: unknown) => FakeReply | Promise<FakeReply>)) =>
    fake.http.on(`${testApi}${path}`, (request) => {
      if (typeof reply !== "function") return reply;
      const text = typeof request.body === "string" ? request.body : request.body ? new TextDecoder().decode(request.body) : "";
      return reply(text === "" ? undefined : JSON.parse(text));
    });
  const requestsTo = (path: string) => fake.http.requests.filter((request) => request.url.split("?")[0] === `${testApi}${path}`);
  return { ...fake, root, repository, clipboard, runFrames, route, requestsTo };
}
