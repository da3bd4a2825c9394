import { defaultApiBaseUrls } from "../config/build-settings.ts";
import { SessionStore } from "../state/session-store.ts";
import { ApiRepository } from "./api-repository.ts";
import type { Platform } from "../../platform/platform.ts";

/**
 * The app's repository: the build's API bases, the platform's HTTP client, secure store, crypto and locks,
 * and the one session store (a new one unless the caller already holds it).
 */
export function createAppRepository(platform: Platform, bases: readonly string[] = defaultApiBaseUrls(), sessionStore = new SessionStore()): ApiRepository {
  return new ApiRepository({
    httpClient: platform.http,
    defaultBaseUrl: bases[0]!,
    defaultBases: bases,
    secureStore: platform.secureStore,
    crypto: platform.crypto,
    locks: platform.locks,
    sessionStore,
  });
}
