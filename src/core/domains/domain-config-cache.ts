import type { PreferencesStore } from "../../platform/preferences-store.ts";
import { domainConfigFromCacheJson, domainConfigToJson, emptyDomainConfig, type DomainConfig } from "./domain-config.ts";
import { isJsonObject } from "../json/json-readers.ts";

export const domainConfigKey = "qv.app.domain-config.v2";
export const legacyApiDomainsKey = "qv.app.api-domains.v1";

/** The last domain configuration, kept in the preferences across runs. */
export class DomainConfigCache {
  constructor(private readonly preferences: PreferencesStore) {}

  async load(): Promise<DomainConfig | undefined> {
    try {
      const text = await this.preferences.getString(domainConfigKey);
      if (text) {
        const decoded = JSON.parse(text) as unknown;
        if (isJsonObject(decoded)) return domainConfigFromCacheJson(decoded);
      }
    } catch {
      // an entry that cannot be read or decoded is dropped; the legacy list may still serve
      await this.preferences.remove(domainConfigKey);
    }
    const legacy = await this.preferences.getStringList(legacyApiDomainsKey);
    if (!legacy || legacy.length === 0) return undefined;
    return { ...emptyDomainConfig, apiDomains: legacy };
  }

  async save(config: DomainConfig): Promise<void> {
    await this.preferences.setString(domainConfigKey, JSON.stringify(domainConfigToJson(config)));
    await this.preferences.remove(legacyApiDomainsKey);
  }
}
