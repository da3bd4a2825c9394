import { defaultApiBaseUrls } from "../config/build-settings.ts";
import { ApiRepository } from "./api-repository.ts";
import type { Platform } from "../../platform/platform.ts";

/** The app's repository: the build's API bases, and the platform's HTTP client, secure store and crypto. */
export function createAppRepository(platform: Platform, bases: readonly string[] = defaultApiBaseUrls()): ApiRepository {
  return new ApiRepository({
    httpClient: platform.http,
    defaultBaseUrl: bases[0]!,
    defaultBases: bases,
    secureStore: platform.secureStore,
    crypto: platform.crypto,
  });
}
