import type { SecureStore } from "../secure-store.ts";
import { isSecurityError, webStorageRefused } from "./site-storage-refusal.ts";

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

/** Settles when the transaction has committed; a request's success alone can still end in an abort (a full disk fails at commit). */
function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new Error("secure store transaction aborted"));
  });
}

/** One change of the value store, done once its transaction has committed. */
async function change(database: IDBDatabase, step: (store: IDBObjectStore) => IDBRequest): Promise<void> {
  const transaction = database.transaction(valueStore, "readwrite");
  await Promise.all([request(step(transaction.objectStore(valueStore))), committed(transaction)]);
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const open = factory.open(databaseName, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(keyStore);
    open.result.createObjectStore(valueStore);
  };
  return request(open);
}

/** The key in the database, or `candidate` stored as the key; values left without a key are removed in the same transaction. */
function adoptSealingKey(database: IDBDatabase, candidate: CryptoKey): Promise<{ key: CryptoKey; orphansRemoved: number }> {
  return new Promise((resolve, reject) => {
    // One transaction over both stores: another tab cannot add a key or a value between the look-up and the clean-up.
    const transaction = database.transaction([keyStore, valueStore], "readwrite");
    const keys = transaction.objectStore(keyStore);
    const values = transaction.objectStore(valueStore);
    let outcome: { key: CryptoKey; orphansRemoved: number } | undefined;
    const lookup = keys.get(sealingKeyId);
    lookup.onsuccess = () => {
      const existing = lookup.result as CryptoKey | undefined;
      if (existing) {
        outcome = { key: existing, orphansRemoved: 0 };
        return;
      }
      const count = values.count();
      count.onsuccess = () => {
        outcome = { key: candidate, orphansRemoved: count.result };
        if (count.result > 0) values.clear();
        keys.add(candidate, sealingKeyId);
      };
    };
    transaction.oncomplete = () => (outcome ? resolve(outcome) : reject(new Error("secure store sealing key is unavailable")));
    transaction.onerror = () => reject(transaction.error ?? new Error("secure store sealing key is unavailable"));
    transaction.onabort = () => reject(transaction.error ?? new Error("secure store sealing key transaction aborted"));
  });
}

function storedSealingKey(database: IDBDatabase): Promise<CryptoKey | undefined> {
  return request(database.transaction(keyStore).objectStore(keyStore).get(sealingKeyId)) as Promise<CryptoKey | undefined>;
}

/**
 * Secure storage in IndexedDB. Each value is sealed with AES-GCM under a non-extractable key that
 * lives in the same database, so the key can be used by this origin but never read out of it.
 * Values whose key is gone can never be opened again: they are dropped and a new key is made.
 */
export function createWebSecureStore(
  factory: IDBFactory = indexedDB,
  subtle: SubtleCrypto = crypto.subtle,
  log: (line: string) => void = (line) => console.warn(line),
  siteDataRefused: () => boolean = webStorageRefused,
): SecureStore {
  let connection: Promise<IDBDatabase> | undefined;
  // The key belongs to the database it was found in: a database made anew after a clear holds none,
  // and a value sealed there under the old key would be dropped as an orphan at the next start.
  const sealingKeys = new WeakMap<IDBDatabase, Promise<CryptoKey>>();
  // A failed open is tried again by the next call, as a failed key load is: else the store stays broken until a reload.
  const db = (): Promise<IDBDatabase> => {
    if (connection) return connection;
    const opening = openDatabase(factory).then(
      (opened) => {
        const drop = () => {
          if (connection === opening) connection = undefined;
        };
        // Clearing the site's data closes the connection under us; the next call opens the database again.
        opened.onclose = drop;
        // Another page deletes or upgrades the database: it waits until this connection is closed.
        opened.onversionchange = () => {
          opened.close();
          drop();
        };
        return opened;
      },
      (error: unknown) => {
        if (connection === opening) connection = undefined;
        throw error;
      },
    );
    connection = opening;
    return opening;
  };

  const loadSealingKey = async (database: IDBDatabase): Promise<CryptoKey> => {
    const existing = await storedSealingKey(database);
    if (existing) return existing;
    const candidate = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    const { key, orphansRemoved } = await adoptSealingKey(database, candidate);
    if (orphansRemoved > 0) log(`Secure store: the sealing key was gone; ${orphansRemoved} sealed values removed and a new key made`);
    return key;
  };
  const keyOf = (database: IDBDatabase): Promise<CryptoKey> => {
    let key = sealingKeys.get(database);
    if (!key) {
      key = loadSealingKey(database).catch((error: unknown) => {
        sealingKeys.delete(database);
        throw error;
      });
      sealingKeys.set(database, key);
    }
    return key;
  };
  const additionalData = (name: string) => new TextEncoder().encode(name);

  // A browser that refuses the site its storage refuses every open: the values then live in memory
  // for the run, as the key pairs already do on a full disk, so the app still starts.
  let memory: Map<string, string> | undefined;
  // Chromium with site data blocked fails the open with an "UnknownError", as a broken disk may; the
  // refused web storage beside it tells the two apart.
  const refused = (error: unknown) => isSecurityError(error) || (error instanceof DOMException && siteDataRefused());
  const open = async (): Promise<IDBDatabase | undefined> => {
    if (memory) return undefined;
    try {
      return await db();
    } catch (error) {
      if (!refused(error)) throw error;
      // Calls made together share the refused open: the first to hear it switches the store.
      if (!memory) log("Secure store: the browser refuses this site's storage; values are kept for this run only");
      memory ??= new Map();
      return undefined;
    }
  };

  return {
    async read(name) {
      const database = await open();
      if (!database) return memory!.get(name);
      // The key first: finding it gone removes the values sealed under it, so none is read here.
      const sealingKey = await keyOf(database).catch(async (error: unknown) => {
        // No key stored and none could be (a full disk): nothing here is readable, so there is nothing to give.
        if ((await storedSealingKey(database)) === undefined) return undefined;
        throw error;
      });
      if (!sealingKey) return undefined;
      const sealed = (await request(database.transaction(valueStore).objectStore(valueStore).get(name))) as SealedValue | undefined;
      if (!sealed) return undefined;
      const plain = await subtle.decrypt({ name: "AES-GCM", iv: sealed.iv, additionalData: additionalData(name) }, sealingKey, sealed.data);
      return new TextDecoder().decode(plain);
    },
    async write(name, value) {
      const database = await open();
      if (!database) return void memory!.set(name, value);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: "AES-GCM", iv, additionalData: additionalData(name) }, await keyOf(database), new TextEncoder().encode(value));
      const sealed: SealedValue = { iv, data };
      await change(database, (store) => store.put(sealed, name));
    },
    async delete(name) {
      const database = await open();
      if (!database) return void memory!.delete(name);
      await change(database, (store) => store.delete(name));
    },
  };
}
