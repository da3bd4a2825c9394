import type { PreferencesStore } from "../../../platform/preferences-store.ts";

export const searchHistoryKey = "search_history_v1";
const maxEntries = 8;

/** The stored history; anything that is not a list of texts reads as empty. */
export async function readSearchHistory(preferences: PreferencesStore): Promise<string[]> {
  try {
    const stored = await preferences.getStringList(searchHistoryKey);
    return Array.isArray(stored) ? stored.filter((entry): entry is string => typeof entry === "string").slice(0, maxEntries) : [];
  } catch {
    return [];
  }
}

/** The history after a search for q: q first, then the older entries that differ, at most 8. */
export const rememberedHistory = (history: readonly string[], q: string): string[] => [q, ...history.filter((entry) => entry !== q)].slice(0, maxEntries);
