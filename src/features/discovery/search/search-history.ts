import type { PreferencesStore } from "../../../platform/preferences-store.ts";

export const searchHistoryKey = "search_history_v1";
const maxEntries = 8;

/** The stored history; anything that is not a list of texts reads as empty. */
export async function readSearchHistory(preferences: PreferencesStore): Promise<string[]> {
  try {
    return historyFromStored(await preferences.getStringList(searchHistoryKey));
  } catch {
    return [];
  }
}

/** A stored value as a history: anything that is not a list of texts is empty. */
export function historyFromStored(stored: unknown): string[] {
  return Array.isArray(stored) ? stored.filter((entry): entry is string => typeof entry === "string").slice(0, maxEntries) : [];
}

/** The history after a search for q: q first, then the older entries that differ, at most 8. */
export const rememberedHistory = (history: readonly string[], q: string): string[] => [q, ...history.filter((entry) => entry !== q)].slice(0, maxEntries);
