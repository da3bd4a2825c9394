import { decodePreference, encodePreference, preferencesOver, type PreferencesStore, type StoredPreference } from "../preferences-store.ts";

const prefix = "qv-pref:";

/** Preferences in the page's localStorage, one JSON record per key. */
export function createWebPreferences(storage?: Storage, log: (line: string) => void = (line) => console.warn(line)): PreferencesStore {
  // A browser that blocks the site's data throws on the lookup: the preferences then live in memory
  // for the run, so the start goes on and choices hold until the page closes.
  let memory: Map<string, StoredPreference> | undefined;
  const store = (): Storage | undefined => {
    if (memory) return undefined;
    try {
      return storage ?? localStorage;
    } catch (error) {
      if (!(error instanceof DOMException && error.name === "SecurityError")) throw error;
      log("Preferences: the browser refuses this site's storage; choices are kept for this run only");
      memory = new Map();
      return undefined;
    }
  };
  return preferencesOver({
    read: (key) => {
      const local = store();
      return local ? decodePreference(local.getItem(prefix + key)) : memory!.get(key);
    },
    write: (key, record) => {
      const local = store();
      if (local) local.setItem(prefix + key, encodePreference(record));
      else memory!.set(key, record);
    },
    delete: (key) => {
      const local = store();
      if (local) local.removeItem(prefix + key);
      else memory!.delete(key);
    },
  });
}
