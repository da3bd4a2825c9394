import { createWebPreferences } from "../../src/platform/web/web-preferences.ts";
import { createWebSecureStore } from "../../src/platform/web/web-secure-store.ts";

/** What the platform harness offers to `page.evaluate`. */
export interface PlatformHarness {
  writeAll(): Promise<void>;
  readAll(): Promise<{ text?: string; list?: string[]; flag?: boolean; count?: number; secret?: string }>;
  /** Every stored value of the secure store's database, as raw text, to show nothing is in the clear. */
  rawSecureRecords(): Promise<string>;
}

declare global {
  interface Window {
    platformHarness: PlatformHarness;
  }
}

const preferences = createWebPreferences();
const secureStore = createWebSecureStore();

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
};
