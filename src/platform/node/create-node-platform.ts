/*
 * Assembles a `Platform` for Node out of real services, in-memory stores and fakes. The options
 * choose where preferences and cached files live, which device id and version are reported, and
 * which worker tasks can run; each has a default, so a call without arguments works. Apart from
 * the WebSocket connector, which is one shared object, the parts are created anew on each call, so
 * two platforms do not share their in-memory preferences or method channels.
 */
import { FakeDeepLinks } from "../fake/fake-deep-links.ts";
import { createCryptoAccess } from "../crypto-access.ts";
import { createInProcessLock } from "../cross-tab-lock.ts";
import { FakeBackNavigation } from "../fake/fake-back-navigation.ts";
import { FakeClipboard } from "../fake/fake-clipboard.ts";
import { FakeLifecycleSource } from "../fake/fake-lifecycle-source.ts";
import { FakeUrlOpener } from "../fake/fake-url-opener.ts";
import { FakeConnectivity } from "../fake/fake-connectivity.ts";
import { MemoryPreferences } from "../fake/memory-preferences.ts";
import { createFetchHttpClient } from "../fetch-http-client.ts";
import { createMethodChannels } from "../method-channels.ts";
import { buildPackageInfo } from "../package-info.ts";
import type { Platform } from "../platform.ts";
import { FakePictureDecoder } from "../fake/fake-picture-decoder.ts";
import { createFilePreferences } from "./file-preferences.ts";
import { InlineBackgroundWorker } from "../fake/inline-background-worker.ts";
import type { WorkerTasks } from "../background-worker.ts";
import { createNodeFileCache } from "./node-file-cache.ts";
import { createMemorySecureStore } from "./memory-secure-store.ts";
import { createNodeLoopbackServerFactory } from "./node-loopback-server.ts";
import { nodeWebSocketConnector } from "./node-web-socket.ts";
import { FakeFullscreen } from "../fake/fake-fullscreen.ts";
import { FakeHaptics } from "../fake/fake-haptics.ts";
import { FakeShareSheet } from "../fake/fake-share-sheet.ts";

/** A real platform for tests and benchmarks in Node: real HTTP, crypto and loopback; storage in memory or a file. */
export function createNodePlatform(options: { preferencesFile?: string; deviceId?: string; version?: string; workerTasks?: WorkerTasks; cacheRoot?: string } = {}): Platform {
  const channels = createMethodChannels();
  // Without a given id each call draws a fresh random one. It is computed once here, outside the
  // handler, so repeated questions to the same platform get the same answer.
  const deviceId = options.deviceId ?? `node-${createCryptoAccess().randomUuid()}`;
  // Registered before the platform is returned, so the app can ask for the id straight away. The
  // playback channel gets no handler here: invoking a method on it rejects with
  // `MissingMethodError` until a test registers one.
  channels.deviceIdentity.registerPlatformHandler("persistentDeviceId", () => deviceId);
  // Preferences outlast the process only when a file is named; the secure store is in memory
  // either way.
  return {
    preferences: options.preferencesFile ? createFilePreferences(options.preferencesFile) : new MemoryPreferences().store,
    secureStore: createMemorySecureStore(),
    http: createFetchHttpClient(),
    crypto: createCryptoAccess(),
    packageInfo: buildPackageInfo(options.version ?? "0.0.0-node"),
    connectivity: new FakeConnectivity("wifi"),
    loopback: createNodeLoopbackServerFactory(),
    channels,
    clipboard: new FakeClipboard(),
    lifecycle: new FakeLifecycleSource(),
    backNavigation: new FakeBackNavigation(),
    urlOpener: new FakeUrlOpener(),
    deepLinks: new FakeDeepLinks(),
    webSocket: nodeWebSocketConnector,
    fileCache: createNodeFileCache(options.cacheRoot),
    // Tasks run in-process here: Node's worker threads cannot load the TypeScript sources.
    worker: new InlineBackgroundWorker(options.workerTasks ?? {}),
    // Node has no image decoder; its pictures are the fake's.
    pictureDecoder: new FakePictureDecoder(),
    // Node has no screen, touch or share sheet either.
    fullscreen: new FakeFullscreen(),
    haptics: new FakeHaptics(),
    share: new FakeShareSheet(),
    locks: createInProcessLock(),
  };
}
