import type { SecureStore } from "../secure-store.ts";

/** The Node secure store: process memory, gone when the process ends. */
export function createMemorySecureStore(): SecureStore {
  const values = new Map<string, string>();
  return {
    read: async (key) => values.get(key),
    write: async (key, value) => void values.set(key, value),
    delete: async (key) => void values.delete(key),
  };
}
