import type { StandIn } from "../../backend/stand-in.ts";
import { AppRootState } from "../app/app-root-state.ts";
import { ApiRepository } from "../core/net/api-repository.ts";
import type { Platform } from "../platform/platform.ts";
import { FakeSecureStore } from "../platform/fake/fake-secure-store.ts";
import { MemoryPreferences } from "../platform/fake/memory-preferences.ts";
import { createNodePlatform } from "../platform/node/create-node-platform.ts";

/**
 * The app's root on a fresh device against the stand-in over HTTPS, with in-memory stores; frames
 * run as timer tasks. Not signed in yet.
 */
export async function standInRoot(standIn: StandIn, deviceId: string, overrides: Partial<Platform> = {}): Promise<{ root: AppRootState; repository: ApiRepository; platform: Platform }> {
  // Later spreads win, so an override replaces even the in-memory stores.
  const platform: Platform = { ...createNodePlatform({ deviceId }), secureStore: new FakeSecureStore(), preferences: new MemoryPreferences().store, ...overrides };
  const repository = new ApiRepository({ httpClient: platform.http, defaultBaseUrl: standIn.apiOrigins[0]!, defaultBases: standIn.apiOrigins, secureStore: platform.secureStore, crypto: platform.crypto });
  // Awaited before the root is built, so that the root starts on a repository whose domains are
  // already set up.
  await repository.initDomains(platform.preferences);
  const root = new AppRootState({ platform, repository, afterNextFrame: (callback) => void setTimeout(callback, 0) });
  return { root, repository, platform };
}
