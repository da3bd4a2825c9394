import { navigationConfigFromJson, navigationConfigToJson, type NavigationConfig } from "../core/config/navigation-config.ts";
import { isJsonObject } from "../core/json/json-readers.ts";
import { ApiException } from "../core/net/api-exception.ts";
import type { ApiRepository } from "../core/net/api-repository.ts";
import type { PreferencesStore } from "../platform/preferences-store.ts";

/** The preference that keeps the last bootstrap navigation, so the next start shows it at once. */
export const bootstrapNavigationKey = "qv.app.bootstrap.v1";

/** What the bootstrap request needs of the repository. */
export type BootstrapNavigationSource = Pick<ApiRepository, "getJson">;

/** Fetches the bottom navigation; a reply of fewer than two usable items fails. */
export async function fetchBootstrapNavigation(repository: BootstrapNavigationSource): Promise<NavigationConfig> {
  const data = await repository.getJson("/v1/app/bootstrap");
  if (!isJsonObject(data)) throw new ApiException("invalid app bootstrap");
  const config = navigationConfigFromJson(data);
  if (config.items.length <= 1) throw new ApiException("invalid app navigation");
  return config;
}

/** What a refresh of the bottom navigation works on; the root state supplies it. */
export interface BootstrapNavigationTarget {
  readonly repository: BootstrapNavigationSource;
  readonly preferences: PreferencesStore;
  isMounted(): boolean;
  /** Installs the configuration in one state change and updates the bar's visibility. */
  apply(config: NavigationConfig): void;
}

/**
 * Fetches the navigation, installs it and keeps it for the next start. Never fails: a failed request
 * keeps the items there are, and the cache is written only after a configuration was installed.
 */
export async function refreshBootstrapNavigation(target: BootstrapNavigationTarget): Promise<void> {
  let config: NavigationConfig;
  try {
    config = await fetchBootstrapNavigation(target.repository);
  } catch {
    return;
  }
  if (!target.isMounted()) return;
  target.apply(config);
  try {
    await target.preferences.setString(bootstrapNavigationKey, navigationConfigToJson(config));
  } catch {
    // The cache only speeds up the next start.
  }
}

/**
 * The root's refreshes of the navigation, started at the start-up and on every change the server
 * announces. They may overlap on a slow network: an answer is dropped once a refresh started later
 * has installed its own, so an older navigation never replaces a newer one (nor its cache).
 */
export class BootstrapNavigationRefresher {
  private started = 0;
  private installed = 0;

  constructor(private readonly target: BootstrapNavigationTarget) {}

  refresh(): Promise<void> {
    const order = ++this.started;
    const target = this.target;
    return refreshBootstrapNavigation({
      repository: target.repository,
      preferences: target.preferences,
      isMounted: () => target.isMounted() && order > this.installed,
      apply: (config) => {
        this.installed = order;
        target.apply(config);
      },
    });
  }
}
