/*
 * Builds an app root for tests that need no network, and hands back the means to steer and inspect
 * it. A test sets replies with `route`, acts on the root, lets queued frames run with `runFrames`,
 * then reads the recorded clipboard texts, errors and requests.
 */
import { AppRootState } from "../app/app-root-state.ts";
import { ApiRepository } from "../core/net/api-repository.ts";
import type { ErrorReporter } from "../core/state/error-reporter.ts";
import { createFakePlatform } from "../platform/fake/create-fake-platform.ts";
import type { FakeReply } from "../platform/fake/fake-http-client.ts";
import { testApi, testDeviceId } from "./session-fixture.ts";

export { failReply, loginReply, okReply, testApi, testDeviceId, testSession } from "./session-fixture.ts";

/**
 * A root on the in-memory platform with a plain (unsecured) repository answering from fake routes.
 * The clipboard, the frames and the reported errors are recorded; `runFrames` draws the pending frame.
 */
export function createTestRoot(options: { now?: () => number } = {}) {
  const fake = createFakePlatform();
  fake.platform.channels.deviceIdentity.registerPlatformHandler("persistentDeviceId", () => testDeviceId);
  const repository = new ApiRepository({ httpClient: fake.http, defaultBaseUrl: testApi });
  const clipboard: string[] = [];
  const frames: Array<() => void> = [];
  const reportedErrors: Array<{ context: string; error: unknown }> = [];
  const reportError: ErrorReporter = (context, error) => void reportedErrors.push({ context, error });
  const root = new AppRootState({
    platform: fake.platform,
    repository,
    writeClipboardText: async (text) => void clipboard.push(text),
    afterNextFrame: (callback) => void frames.push(callback),
    reportError,
    ...(options.now && { now: options.now }),
  });
  const runFrames = () => {
    // `splice(0)` empties the queue before the callbacks run, so a frame requested from inside a
    // callback waits for the next `runFrames`.
    for (const frame of frames.splice(0)) frame();
  };
  const route = (path: string, reply: FakeReply | ((body: unknown) => FakeReply | Promise<FakeReply>)) =>
    fake.http.on(`${testApi}${path}`, (request) => {
      if (typeof reply !== "function") return reply;
      // A body may be text, bytes or absent. Absent and empty ones reach the reply function as
      // undefined, since `JSON.parse("")` would throw.
      const text = typeof request.body === "string" ? request.body : request.body ? new TextDecoder().decode(request.body) : "";
      return reply(text === "" ? undefined : JSON.parse(text));
    });
  // The query is cut off before comparing, so the path is given without one.
  const requestsTo = (path: string) => fake.http.requests.filter((request) => request.url.split("?")[0] === `${testApi}${path}`);
  return { ...fake, root, account: root.account, repository, clipboard, reportedErrors, runFrames, route, requestsTo };
}
