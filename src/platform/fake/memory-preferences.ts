import { preferencesOver, type PreferencesStore, type StoredPreference } from "../preferences-store.ts";

/** Preferences kept in memory; `records` lets a test seed or inspect what is stored. */
export class MemoryPreferences {
  readonly records = new Map<string, StoredPreference>();
  readonly store: PreferencesStore = preferencesOver({
    read: (key) => this.records.get(key),
    write: (key, record) => void this.records.set(key, record),
    delete: (key) => void this.records.delete(key),
  });
}
