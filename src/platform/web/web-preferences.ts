import { decodePreference, encodePreference, preferencesOver, type PreferencesStore } from "../preferences-store.ts";

const prefix = "qv-pref:";

/** Preferences in the page's localStorage, one JSON record per key. */
export function createWebPreferences(storage: Storage = localStorage): PreferencesStore {
  return preferencesOver({
    read: (key) => decodePreference(storage.getItem(prefix + key)),
    write: (key, record) => storage.setItem(prefix + key, encodePreference(record)),
    delete: (key) => storage.removeItem(prefix + key),
  });
}
