/*
 * Exercises the stored device id through the method channel, as a caller would ask for it. Each
 * simulated tab is its own channel registered against a lock and a storage, and what two tabs
 * share decides the case: the same storage makes them one origin, the same lock makes them wait
 * for each other. The later cases have storage refuse the write or the lookup itself, and check
 * that an id still comes back and what is logged.
 */
import { afterEach, describe, expect, it } from "vitest";
import { blockSiteStorage } from "../../testing/blocked-site-storage.ts";
import { createInProcessLock } from "../cross-tab-lock.ts";
import { MethodChannel } from "../method-channel.ts";
import { registerWebDeviceIdentity } from "./web-device-identity.ts";

/** One origin's storage, shared by the tabs of a test. */
function memoryStorage(): Storage {
  const values = new Map<string, string>();
  return {
    get length() {
      return values.size;
    },
    clear: () => values.clear(),
    // A missing key must give null, as in a real Storage, not the undefined of a Map.
    getItem: (key) => values.get(key) ?? null,
    key: (index) => [...values.keys()][index] ?? null,
    removeItem: (key) => void values.delete(key),
    setItem: (key, value) => void values.set(key, value),
  };
}

function tab(locks: ReturnType<typeof createInProcessLock>, storage: Storage) {
  const channel = new MethodChannel("device");
  registerWebDeviceIdentity(channel, locks, storage, crypto);
  return () => channel.invokeMethod<string>("persistentDeviceId");
}

describe("the web device id", () => {
  it("is made once and then read back", async () => {
    const storage = memoryStorage();
    const read = tab(createInProcessLock(), storage);
    const first = await read();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(await read()).toBe(first);
    // A second tab with a lock of its own shares nothing but the storage, so an equal id can only
    // have been read from there.
    expect(await tab(createInProcessLock(), storage)()).toBe(first);
  });

  it("waits while another tab makes it, and takes that tab's id rather than making a second", async () => {
    const storage = memoryStorage();
    const locks = createInProcessLock();
    // The promise's executor runs at once, so `release` is already the real resolver when the next
    // statement starts.
    let release = () => {};
    const written = new Promise<void>((resolve) => (release = resolve));
    // The other tab holds the claim and writes its id a moment later.
    const other = locks.exclusive("qv-device-id", async () => {
      await written;
      storage.setItem("qv-native:persistent-device-id", "0123456789abcdef0123456789abcdef");
    });
    // Asked for while the other tab still holds the claim and the storage is empty: a read that
    // skipped the lock would find nothing and make its own id.
    const mine = tab(locks, storage)();
    await Promise.resolve();
    release();
    await other;
    expect(await mine).toBe("0123456789abcdef0123456789abcdef");
  });

  it("still gives an id on a full disk, logging the refusal once and without the id", async () => {
    const storage = memoryStorage();
    // Reads still work and find nothing, so the handler makes an id and fails only on storing it.
    storage.setItem = () => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    };
    const channel = new MethodChannel("device");
    const logs: string[] = [];
    registerWebDeviceIdentity(channel, createInProcessLock(), storage, crypto, (line) => logs.push(line));
    const id = await channel.invokeMethod<string>("persistentDeviceId");
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toContain("QuotaExceededError");
    expect(logs[0]).not.toContain(id);
  });

  describe("in a browser that blocks the site's storage", () => {
    let unblock = () => {};
    // The arrow looks up `unblock` when the hook runs, so it calls the function the test assigned,
    // even after a failed expectation.
    afterEach(() => unblock());

    it("gives one id for the run instead of failing the page's start", async () => {
      unblock = blockSiteStorage();
      const channel = new MethodChannel("device");
      const logs: string[] = [];
      // With no storage given, the handler looks up `localStorage` on each call, so registering
      // does not touch it.
      expect(() => registerWebDeviceIdentity(channel, createInProcessLock(), undefined, crypto, (line) => logs.push(line))).not.toThrow();
      const id = await channel.invokeMethod<string>("persistentDeviceId");
      expect(id).toMatch(/^[0-9a-f]{32}$/);
      expect(await channel.invokeMethod("persistentDeviceId")).toBe(id);
      // Both calls hit the refusal, but the second finds the id kept from the first and logs
      // nothing.
      expect(logs).toEqual(["Device id not stored: SecurityError"]);
    });
  });
});
