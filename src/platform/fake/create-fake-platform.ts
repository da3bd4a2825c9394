/*
 * Builds a whole `Platform` from in-memory parts and returns it together with those parts. Nearly
 * every handle is the very object the platform holds, so what a test sets on a handle is what code
 * given the platform meets. Crypto is the exception to the fakes: it is the environment's real
 * WebCrypto, so random bytes and UUIDs differ from run to run.
 */
import { FakeDeepLinks } from "./fake-deep-links.ts";
import { createCryptoAccess } from "../crypto-access.ts";
import { createInProcessLock } from "../cross-tab-lock.ts";
import { createMethodChannels } from "../method-channels.ts";
import { buildPackageInfo } from "../package-info.ts";
import type { Platform } from "../platform.ts";
import type { LoopbackServerFactory } from "../loopback-server.ts";
import { FakeBackNavigation } from "./fake-back-navigation.ts";
import { FakeClipboard } from "./fake-clipboard.ts";
import { FakeLifecycleSource } from "./fake-lifecycle-source.ts";
import { FakeUrlOpener } from "./fake-url-opener.ts";
import { FakeConnectivity } from "./fake-connectivity.ts";
import { FakeHttpClient } from "./fake-http-client.ts";
import { FakeSecureStore } from "./fake-secure-store.ts";
import { FakeWebSocketConnector } from "./fake-web-socket.ts";
import { MemoryPreferences } from "./memory-preferences.ts";
import { MemoryFileCache } from "./memory-file-cache.ts";
import { FakePictureDecoder } from "./fake-picture-decoder.ts";
import { InlineBackgroundWorker } from "./inline-background-worker.ts";
import type { WorkerTasks } from "../background-worker.ts";
import { FakeFullscreen } from "./fake-fullscreen.ts";
import { FakeHaptics } from "./fake-haptics.ts";
import { FakeShareSheet } from "./fake-share-sheet.ts";

/** A platform entirely in memory; the handles let a test steer and inspect each facility. */
export function createFakePlatform(options: { loopback?: LoopbackServerFactory; version?: string; workerTasks?: WorkerTasks } = {}) {
  // The platform gets only this object's `store`, while the test gets the whole object as its
  // handle.
  const preferences = new MemoryPreferences();
  const secureStore = new FakeSecureStore();
  // Starts without routes, so a request rejects with a "network" `HttpFailure` until the test
  // registers its URL with `on`.
  const http = new FakeHttpClient();
  const connectivity = new FakeConnectivity();
  const channels = createMethodChannels();
  const clipboard = new FakeClipboard();
  const lifecycle = new FakeLifecycleSource();
  const backNavigation = new FakeBackNavigation();
  const urlOpener = new FakeUrlOpener();
  const deepLinks = new FakeDeepLinks();
  const webSocket = new FakeWebSocketConnector();
  const fileCache = new MemoryFileCache();
  // The task table is empty by default; a test whose code runs worker tasks has to pass them in.
  const worker = new InlineBackgroundWorker(options.workerTasks ?? {});
  const pictureDecoder = new FakePictureDecoder();
  const fullscreen = new FakeFullscreen();
  const haptics = new FakeHaptics();
  const share = new FakeShareSheet();
  const platform: Platform = {
    preferences: preferences.store,
    secureStore,
    http,
    crypto: createCryptoAccess(),
    packageInfo: buildPackageInfo(options.version ?? "1.2.3"),
    connectivity,
    loopback: options.loopback ?? {
      // Rejects instead of staying pending, so code that needs the server fails at once unless the
      // test supplies its own factory.
      listen: () => Promise.reject(new Error("no loopback server in this fake platform")),
      // Preparing succeeds even so, which lets a start-up that only prepares the loopback go
      // through.
      prepare: async () => {},
    },
    channels,
    clipboard,
    lifecycle,
    backNavigation,
    urlOpener,
    deepLinks,
    webSocket,
    fileCache,
    worker,
    pictureDecoder,
    fullscreen,
    haptics,
    share,
    locks: createInProcessLock(),
  };
  // The facilities without a handle here, such as `channels`, `locks` and `loopback`, are reached
  // through `platform`.
  return { platform, preferences, secureStore, http, connectivity, clipboard, lifecycle, backNavigation, urlOpener, deepLinks, webSocket, fileCache, worker, pictureDecoder, fullscreen, haptics, share };
}
