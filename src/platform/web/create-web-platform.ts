/*
 * Assembles the browser's `Platform` by building each facility once and returning them together.
 * The method channels and the cross-tab lock come first because the registrations use them, and
 * the same two objects are then returned to the app. The return type narrows `loopback` to the web
 * factory, so the page's entry point can reach what that type adds to the common interface.
 */
import { createWebDeepLinks } from "./web-deep-links.ts";
import { createCryptoAccess } from "../crypto-access.ts";
import { createFetchHttpClient } from "../fetch-http-client.ts";
import { createMethodChannels } from "../method-channels.ts";
import { buildPackageInfo } from "../package-info.ts";
import type { Platform } from "../platform.ts";
import { createWebBackgroundWorker } from "./web-background-worker.ts";
import { createWebBackNavigation } from "./web-back-navigation.ts";
import { createWebFileCache } from "./web-file-cache.ts";
import { createWebPictureDecoder } from "./web-picture-decoder.ts";
import { createWebClipboard } from "./web-clipboard.ts";
import { createWebConnectivity } from "./web-connectivity.ts";
import { createWebCrossTabLock } from "./web-cross-tab-lock.ts";
import { registerWebDeviceIdentity } from "./web-device-identity.ts";
import { registerWebPlaybackChannel } from "./web-playback-channel.ts";
import { createWebLifecycleSource } from "./web-lifecycle-source.ts";
import { createWebLoopbackServerFactory, type WebLoopbackServerFactory } from "./web-loopback-server.ts";
import { createWebPreferences } from "./web-preferences.ts";
import { createWebSecureStore } from "./web-secure-store.ts";
import { createWebUrlOpener } from "./web-url-opener.ts";
import { webWebSocketConnector } from "./web-web-socket.ts";
import { createWebFullscreen } from "./web-fullscreen.ts";
import { createWebHaptics } from "./web-haptics.ts";
import { createWebShareSheet } from "./web-share-sheet.ts";

/**
 * The platform of the page: browser storage, fetch, WebCrypto and the service-worker loopback.
 * `spawnWorker` starts the app's worker script (its URL is the entry point's to know).
 */
export function createWebPlatform(spawnWorker?: () => Worker): Platform & { readonly loopback: WebLoopbackServerFactory } {
  // One set of channels, shared by the handlers registered here and the app that calls them.
  const channels = createMethodChannels();
  // Device identity and the app receive this same lock object.
  const locks = createWebCrossTabLock();
  // Both registrations run before the platform is returned, so the app never holds the channels
  // without them having been made.
  registerWebDeviceIdentity(channels.deviceIdentity, locks);
  registerWebPlaybackChannel(channels.playback);
  // Without `spawnWorker` the platform is still built; only calling `worker.run` fails, as a
  // rejected promise. `buildPackageInfo` gets no argument and so reads `__APP_VERSION__` here,
  // which means the build has to define that constant or creating the platform throws.
  return {
    preferences: createWebPreferences(),
    secureStore: createWebSecureStore(),
    http: createFetchHttpClient(),
    crypto: createCryptoAccess(),
    packageInfo: buildPackageInfo(),
    connectivity: createWebConnectivity(),
    loopback: createWebLoopbackServerFactory(),
    channels,
    clipboard: createWebClipboard(),
    lifecycle: createWebLifecycleSource(),
    backNavigation: createWebBackNavigation(),
    urlOpener: createWebUrlOpener(),
    deepLinks: createWebDeepLinks(),
    webSocket: webWebSocketConnector,
    fileCache: createWebFileCache(),
    worker: spawnWorker ? createWebBackgroundWorker(spawnWorker) : { run: () => Promise.reject(new Error("no worker script in this page")) },
    pictureDecoder: createWebPictureDecoder(),
    fullscreen: createWebFullscreen(),
    haptics: createWebHaptics(),
    share: createWebShareSheet(),
    locks,
  };
}
