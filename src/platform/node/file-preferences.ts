/*
 * Loads the whole file into a map once, answers reads from that map, and writes the map back
 * synchronously after a change. Later edits to the file by others are therefore not seen.
 */
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { decodePreference, encodePreference, preferencesOver, type PreferencesStore, type StoredPreference } from "../preferences-store.ts";

/** Preferences in one JSON file, rewritten whole (through a temporary file) on every change. */
export function createFilePreferences(path: string): PreferencesStore {
  const records = new Map<string, StoredPreference>();
  try {
    const saved = JSON.parse(readFileSync(path, "utf8")) as Record<string, string>;
    for (const [key, text] of Object.entries(saved)) {
      const record = decodePreference(text);
      // An entry that does not decode is skipped without losing the others.
      if (record) records.set(key, record);
    }
  } catch {
    // a missing or unreadable file starts empty
  }
  const save = () => {
    mkdirSync(dirname(path), { recursive: true });
    const temporary = `${path}.tmp`;
    writeFileSync(temporary, JSON.stringify(Object.fromEntries([...records].map(([key, record]) => [key, encodePreference(record)]))));
    // The rename comes after the full write, so a write that fails midway leaves the previous file
    // in place.
    renameSync(temporary, path);
  };
  return preferencesOver({
    read: (key) => records.get(key),
    write: (key, record) => {
      records.set(key, record);
      save();
    },
    delete: (key) => {
      // Deleting an absent key changes nothing and skips the rewrite.
      if (records.delete(key)) save();
    },
  });
}
