import { decodePreference, encodePreference, preferencesOver, type PreferencesStore } from "../preferences-store.ts";

const prefix = "qv-pref:";

/** Preferences in the page's localStorage, one JSON record per key. */
export function createWebPreferences(storage?: Storage): PreferencesStore {
  // Looked up on each call: a browser that blocks the site's data throws on the lookup, which then
  // fails that call rather than the page's start.
  const store = () => storage ?? localStorage;
  return preferencesOver({
    read: (key) => decodePreference(store().getItem(prefix + key)),
    write: (key, record) => store().setItem(prefix + key, encodePreference(record)),
    delete: (key) => store().removeItem(prefix + key),
  });
}
