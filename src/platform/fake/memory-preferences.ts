import { preferencesOver, type PreferencesStore, type StoredPreference } from "../preferences-store.ts";

/** Preferences kept in memory; `records` lets a test seed or inspect what is stored. */
export class MemoryPreferences {
  readonly records = new Map<string, StoredPreference>();
  /** When set, every write throws it, as a full disk refuses writes; reads and removals still work. */
  writeFailure: Error | undefined;
  readonly store: PreferencesStore = preferencesOver({
    read: (key) => this.records.get(key),
    write: (key, record) => {
      if (this.writeFailure) throw this.writeFailure;
      this.records.set(key, record);
    },
    delete: (key) => void this.records.delete(key),
  });
}
