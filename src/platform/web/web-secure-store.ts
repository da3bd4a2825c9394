import type { SecureStore } from "../secure-store.ts";

const databaseName = "qv-secure-store";
const keyStore = "keys";
const valueStore = "values";
const sealingKeyId = "sealing-key.v1";

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const open = factory.open(databaseName, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(keyStore);
    open.result.createObjectStore(valueStore);
  };
  return request(open);
}

/**
 * Secure storage in IndexedDB. Each value is sealed with AES-GCM under a non-extractable key that
 * lives in the same database, so the key can be used by this origin but never read out of it.
 */
export function createWebSecureStore(factory: IDBFactory = indexedDB, subtle: SubtleCrypto = crypto.subtle): SecureStore {
  let database: Promise<IDBDatabase> | undefined;
  let sealingKey: Promise<CryptoKey> | undefined;
  const db = () => (database ??= openDatabase(factory));

  const loadSealingKey = async (): Promise<CryptoKey> => {
    const stored = async () => (await request((await db()).transaction(keyStore).objectStore(keyStore).get(sealingKeyId))) as CryptoKey | undefined;
    const existing = await stored();
    if (existing) return existing;
    const created = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    // Only one key may win when two tabs create one at once: add() refuses the second.
    try {
      await request((await db()).transaction(keyStore, "readwrite").objectStore(keyStore).add(created, sealingKeyId));
      return created;
    } catch {
      const winner = await stored();
      if (!winner) throw new Error("secure store sealing key is unavailable");
      return winner;
    }
  };
  const key = () => {
    sealingKey ??= loadSealingKey().catch((error: unknown) => {
      sealingKey = undefined;
      throw error;
    });
    return sealingKey;
  };
  const additionalData = (name: string) => new TextEncoder().encode(name);

  return {
    async read(name) {
      const sealed = (await request((await db()).transaction(valueStore).objectStore(valueStore).get(name))) as SealedValue | undefined;
      if (!sealed) return undefined;
      const plain = await subtle.decrypt({ name: "AES-GCM", iv: sealed.iv, additionalData: additionalData(name) }, await key(), sealed.data);
      return new TextDecoder().decode(plain);
    },
    async write(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: "AES-GCM", iv, additionalData: additionalData(name) }, await key(), new TextEncoder().encode(value));
      const sealed: SealedValue = { iv, data };
      await request((await db()).transaction(valueStore, "readwrite").objectStore(valueStore).put(sealed, name));
    },
    async delete(name) {
      await request((await db()).transaction(valueStore, "readwrite").objectStore(valueStore).delete(name));
    },
  };
}
