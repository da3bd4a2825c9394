/*
 * Gathers the app's platform facilities into one object of interfaces, so code that receives it
 * depends on no particular runtime. A builder such as `createWebPlatform` fills in the
 * implementations, and the readonly fields keep consumers from swapping them afterwards. Adding a
 * field here obliges each builder typed as `Platform` to supply it.
 */
import type { BackNavigation } from "./back-navigation.ts";
import type { BackgroundWorker } from "./background-worker.ts";
import type { FileCache } from "./file-cache.ts";
import type { PictureDecoder } from "./picture-decoder.ts";
import type { Clipboard } from "./clipboard.ts";
import type { Connectivity } from "./connectivity.ts";
import type { CrossTabLock } from "./cross-tab-lock.ts";
import type { CryptoAccess } from "./crypto-access.ts";
import type { HttpClient } from "./http-client.ts";
import type { LifecycleSource } from "./lifecycle-source.ts";
import type { LoopbackServerFactory } from "./loopback-server.ts";
import type { MethodChannels } from "./method-channels.ts";
import type { PackageInfo } from "./package-info.ts";
import type { PreferencesStore } from "./preferences-store.ts";
import type { SecureStore } from "./secure-store.ts";
import type { UrlOpener } from "./url-opener.ts";
import type { DeepLinks } from "./deep-links.ts";
import type { Fullscreen } from "./fullscreen.ts";
import type { Haptics } from "./haptics.ts";
import type { ShareSheet } from "./share-sheet.ts";
import type { WebSocketConnector } from "./web-socket.ts";

/** Every platform facility the app uses, handed to it once at start. */
export interface Platform {
  /**
   * Typed by kind: a key holding another kind is meant to read as undefined.
   */
  readonly preferences: PreferencesStore;
  /**
   * Holds text only, so binary keys must be encoded by the caller.
   */
  readonly secureStore: SecureStore;
  readonly http: HttpClient;
  readonly crypto: CryptoAccess;
  readonly packageInfo: PackageInfo;
  readonly connectivity: Connectivity;
  readonly loopback: LoopbackServerFactory;
  /**
   * The web builder registers its device identity and playback handlers on these before handing
   * them over.
   */
  readonly channels: MethodChannels;
  readonly clipboard: Clipboard;
  readonly lifecycle: LifecycleSource;
  readonly backNavigation: BackNavigation;
  readonly urlOpener: UrlOpener;
  readonly deepLinks: DeepLinks;
  /**
   * Messages arriving before `listen` are held for the listener.
   */
  readonly webSocket: WebSocketConnector;
  /** Files under the temporary directory (splash pictures). */
  readonly fileCache: FileCache;
  /** Short-lived background workers (decryption of large images). */
  readonly worker: BackgroundWorker;
  /**
   * Callers must `close` each decoded picture to free its memory.
   */
  readonly pictureDecoder: PictureDecoder;
  readonly fullscreen: Fullscreen;
  readonly haptics: Haptics;
  /**
   * Resolves to "shared" or "copied", so the caller can tell the user which happened.
   */
  readonly share: ShareSheet;
  /** Mutual exclusion with the app in the other tabs of the browser. */
  readonly locks: CrossTabLock;
}
