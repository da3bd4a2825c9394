/** The device's key-value preferences: user choices and small caches. Every call is asynchronous. */
export interface PreferencesStore {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  getStringList(key: string): Promise<string[] | undefined>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | undefined>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A stored preference keeps its kind, so a read of another kind finds nothing rather than a wrong value. */
export type StoredPreference =
  | { kind: "string"; value: string }
  | { kind: "stringList"; value: string[] }
  | { kind: "bool"; value: boolean }
  | { kind: "int"; value: number };

/** Where typed preferences are kept as whole records; the web, Node and fake stores differ only here. */
export interface PreferenceRecords {
  read(key: string): StoredPreference | undefined;
  write(key: string, record: StoredPreference): void;
  delete(key: string): void;
}

/** Builds the typed store over a record backend, so every implementation shares one set of kind rules. */
export function preferencesOver(records: PreferenceRecords): PreferencesStore {
  const read = <K extends StoredPreference["kind"]>(key: string, kind: K) => {
    const record = records.read(key);
    return record?.kind === kind ? (record.value as Extract<StoredPreference, { kind: K }>["value"]) : undefined;
  };
  return {
    getString: async (key) => read(key, "string"),
    setString: async (key, value) => records.write(key, { kind: "string", value }),
    getStringList: async (key) => {
      const value = read(key, "stringList");
      return value ? [...value] : undefined;
    },
    setStringList: async (key, value) => records.write(key, { kind: "stringList", value: [...value] }),
    getBool: async (key) => read(key, "bool"),
    setBool: async (key, value) => records.write(key, { kind: "bool", value }),
    getInt: async (key) => read(key, "int"),
    setInt: async (key, value) => {
      if (!Number.isSafeInteger(value)) throw new RangeError(`preference ${key} must be a safe integer, got ${value}`);
      records.write(key, { kind: "int", value });
    },
    remove: async (key) => records.delete(key),
  };
}

/** Decodes a record written by `encodePreference`; anything else reads as absent. */
export function decodePreference(text: string | null | undefined): StoredPreference | undefined {
  if (text == null) return undefined;
  try {
    const parsed = JSON.parse(text) as unknown;
    if (typeof parsed !== "object" || parsed === null) return undefined;
    const { kind, value } = parsed as { kind?: unknown; value?: unknown };
    switch (kind) {
      case "string":
        return typeof value === "string" ? { kind, value } : undefined;
      case "stringList":
        return Array.isArray(value) && value.every((item) => typeof item === "string") ? { kind, value } : undefined;
      case "bool":
        return typeof value === "boolean" ? { kind, value } : undefined;
      case "int":
        return typeof value === "number" && Number.isSafeInteger(value) ? { kind, value } : undefined;
      default:
        return undefined;
    }
  } catch {
    return undefined;
  }
}

export function encodePreference(record: StoredPreference): string {
  return JSON.stringify(record);
}
