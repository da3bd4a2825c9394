import { decodePreference, encodePreference, preferencesOver, type PreferencesStore } from "../preferences-store.ts";
import { isSecurityError } from "./site-storage-refusal.ts";

const prefix = "qv-pref:";

type KeyValueStore = Pick<Storage, "getItem" | "setItem" | "removeItem">;

function memoryStore(): KeyValueStore {
  const values = new Map<string, string>();
  return { getItem: (key) => values.get(key) ?? null, setItem: (key, value) => void values.set(key, value), removeItem: (key) => void values.delete(key) };
}

/** Preferences in the page's localStorage, one JSON record per key. */
export function createWebPreferences(storage?: Storage, log: (line: string) => void = (line) => console.warn(line)): PreferencesStore {
  // A browser that blocks the site's data throws on the lookup: the preferences then live in memory
  // for the run, so the start goes on and choices hold until the page closes.
  let memory: KeyValueStore | undefined;
  const store = (): KeyValueStore => {
    if (memory) return memory;
    try {
      return storage ?? localStorage;
    } catch (error) {
      if (!isSecurityError(error)) throw error;
      log("Preferences: the browser refuses this site's storage; choices are kept for this run only");
      return (memory = memoryStore());
    }
  };
  return preferencesOver({
    read: (key) => decodePreference(store().getItem(prefix + key)),
    write: (key, record) => store().setItem(prefix + key, encodePreference(record)),
    delete: (key) => store().removeItem(prefix + key),
  });
}
