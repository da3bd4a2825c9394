import { createWebPreferences } from "../../src/platform/web/web-preferences.ts";
import { createWebSecureStore } from "../../src/platform/web/web-secure-store.ts";

/** What the platform harness offers to `page.evaluate`. */
interface PlatformHarness {
  writeAll(): Promise<void>;
  readAll(): Promise<{ text?: string; list?: string[]; flag?: boolean; count?: number; secret?: string }>;
  /** Every stored value of the secure store's database, as raw text, to show nothing is in the clear. */
  rawSecureRecords(): Promise<string>;
  /** What the secure store logged since the page loaded. */
  logs(): string[];
  /** Deletes the sealing key from the database and leaves the sealed values. */
  deleteSealingKey(): Promise<void>;
  /** Flips a byte of the sealed session value, as a damaged disk might. */
  damageSealedSession(): Promise<void>;
  /** Reads the session through the store: its value, or the name of the error it failed with. */
  readSession(): Promise<{ value?: string; error?: string }>;
  /**
   * Writes (a value) or deletes the session through the store while the database aborts the
   * transaction after the request succeeded, as a full disk does at commit: "done" or the error's message.
   */
  changeSessionWithAbortedCommit(value?: string): Promise<string>;
  /** Reads, then writes, the session while every commit aborts as on a full disk: the read's outcome and the write's ("done" or the error's name). */
  useSessionOnFullDisk(): Promise<{ read: { value?: string; error?: string }; write: string }>;
}

declare global {
  interface Window {
    platformHarness: PlatformHarness;
  }
}

const preferences = createWebPreferences();
const logs: string[] = [];
const secureStore = createWebSecureStore(indexedDB, crypto.subtle, (line) => logs.push(line));

/** Runs `change` on one store of the secure store's database in a read-write transaction. */
function changeStore(name: "keys" | "values", change: (store: IDBObjectStore) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open("qv-secure-store");
    open.onerror = () => reject(open.error ?? new Error("open failed"));
    open.onsuccess = () => {
      const transaction = open.result.transaction(name, "readwrite");
      change(transaction.objectStore(name));
      transaction.oncomplete = () => (open.result.close(), resolve());
      transaction.onerror = () => reject(transaction.error ?? new Error("change failed"));
    };
  });
}

function rawRecords(): Promise<string> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open("qv-secure-store");
    open.onerror = () => reject(open.error ?? new Error("open failed"));
    open.onsuccess = () => {
      const all = open.result.transaction("values").objectStore("values").getAll();
      all.onsuccess = () =>
        resolve(
          (all.result as Array<{ iv: Uint8Array; data: ArrayBuffer }>)
            .map((record) => new TextDecoder("latin1").decode(new Uint8Array(record.data)))
            .join("|"),
        );
      all.onerror = () => reject(all.error ?? new Error("read failed"));
    };
  });
}

window.platformHarness = {
  async writeAll() {
    await preferences.setString("e2e.text.v1", "短剧");
    await preferences.setStringList("e2e.list.v1", ["a", "b"]);
    await preferences.setBool("e2e.flag.v1", true);
    await preferences.setInt("e2e.count.v1", 7);
    await secureStore.write("qv.auth.session.v1", "secret-token-value");
  },
  async readAll() {
    return {
      text: await preferences.getString("e2e.text.v1"),
      list: await preferences.getStringList("e2e.list.v1"),
      flag: await preferences.getBool("e2e.flag.v1"),
      count: await preferences.getInt("e2e.count.v1"),
      secret: await secureStore.read("qv.auth.session.v1"),
    };
  },
  rawSecureRecords: rawRecords,
  logs: () => [...logs],
  deleteSealingKey: () => changeStore("keys", (store) => store.delete("sealing-key.v1")),
  damageSealedSession: () =>
    changeStore("values", (store) => {
      const read = store.get("qv.auth.session.v1");
      read.onsuccess = () => {
        const sealed = read.result as { iv: Uint8Array; data: ArrayBuffer };
        const data = new Uint8Array(sealed.data.slice(0));
        data[0] = data[0]! ^ 0xff;
        store.put({ iv: sealed.iv, data: data.buffer }, "qv.auth.session.v1");
      };
    }),
  async changeSessionWithAbortedCommit(value) {
    const method = value === undefined ? "delete" : "put";
    const prototype = IDBObjectStore.prototype as unknown as Record<string, (this: IDBObjectStore, ...args: unknown[]) => IDBRequest>;
    const original = prototype[method]!;
    prototype[method] = function (this: IDBObjectStore, ...args: unknown[]) {
      const request = original.apply(this, args);
      request.addEventListener("success", () => this.transaction.abort());
      return request;
    };
    try {
      await (value === undefined ? secureStore.delete("qv.auth.session.v1") : secureStore.write("qv.auth.session.v1", value));
      return "done";
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    } finally {
      prototype[method] = original;
    }
  },
  async useSessionOnFullDisk() {
    const prototype = IDBObjectStore.prototype as unknown as Record<string, (this: IDBObjectStore, ...args: unknown[]) => IDBRequest>;
    const originals = new Map(["put", "add"].map((method) => [method, prototype[method]!]));
    for (const [method, original] of originals) {
      prototype[method] = function (this: IDBObjectStore, ...args: unknown[]) {
        const request = original.apply(this, args);
        const transaction = this.transaction;
        request.addEventListener("success", () => {
          Object.defineProperty(transaction, "error", { value: new DOMException("The quota has been exceeded.", "QuotaExceededError") });
          transaction.abort();
        });
        return request;
      };
    }
    try {
      const read = await window.platformHarness.readSession();
      const write = await secureStore.write("qv.auth.session.v1", "secret-token-value").then(
        () => "done",
        (error: unknown) => (error instanceof Error ? error.name : String(error)),
      );
      return { read, write };
    } finally {
      for (const [method, original] of originals) prototype[method] = original;
    }
  },
  readSession: () =>
    secureStore.read("qv.auth.session.v1").then(
      (value) => ({ value }),
      (error: unknown) => ({ error: error instanceof Error ? error.name : String(error) }),
    ),
};
