/*
 * Tests the stored session over a fake secure store and in-memory preferences. The first group
 * covers the chain that saves, clears and later reads pass through: its order, and how a failure
 * stays with its own caller. The second covers the start-up read, which goes outside the chain and
 * may move an older preferences copy into the secure store. Tests look straight into both fakes,
 * since where the text ends up matters as much as what is returned.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AuthSession } from "../../core/models/auth-session.ts";
import { FakeSecureStore } from "../../platform/fake/fake-secure-store.ts";
import { MemoryPreferences } from "../../platform/fake/memory-preferences.ts";
import { testSession } from "../../testing/test-root.ts";
import { SessionStorage } from "./session-storage.ts";

/**
 * Both stores use the same key, so a leftover preferences copy is found and removed under this
 * name too.
 */
const key = "qv.auth.session.v1";

const session = (accessToken: string): AuthSession =>
  testSession({ accessToken, refreshToken: `r-${accessToken}`, deviceId: "device-1", issuedAtMillis: 1_700_000_000_000 });

function setUp() {
  const secure = new FakeSecureStore();
  const preferences = new MemoryPreferences();
  return { secure, preferences, storage: new SessionStorage(secure, preferences.store) };
}

afterEach(() => vi.useRealTimers());

describe("the session write chain", () => {
  it("reads the stored session after the saves queued before, and none from a failing store", async () => {
    const { secure, storage } = setUp();
    // The save is deliberately not awaited. The read joins the same chain, so it must see "first"
    // even though the write had not finished when it was asked for.
    void storage.save(session("first"));
    expect((await storage.readStored())?.accessToken).toBe("first");
    vi.spyOn(secure, "read").mockRejectedValueOnce(new Error("secure store read failed"));
    expect(await storage.readStored()).toBeUndefined();
  });

  it("stores the later of two saves queued back to back", async () => {
    const { secure, storage } = setUp();
    await Promise.all([storage.save(session("first")), storage.save(session("second"))]);
    expect(AuthSession.fromStoredJson(secure.values.get(key))?.accessToken).toBe("second");
  });

  it("runs the next write after a failed one, and the failure reaches only its own caller", async () => {
    const { secure, storage } = setUp();
    const unhandled = vi.fn();
    // The chain's own promise handles both outcomes of an action. This listener would catch a
    // rejection that leaked from it besides the one given to the caller.
    process.on("unhandledRejection", unhandled);
    try {
      vi.spyOn(secure, "write").mockRejectedValueOnce(new Error("secure store write failed"));
      const failed = storage.save(session("first"));
      const second = storage.save(session("second"));
      await expect(failed).rejects.toThrow("secure store write failed");
      await second;
      // Unhandled rejections are raised only after the pending microtasks have run, so the test
      // gives them one timer turn before it checks.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(AuthSession.fromStoredJson(secure.values.get(key))?.accessToken).toBe("second");
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off("unhandledRejection", unhandled);
    }
  });

  // Started side by side, the quick action would finish first, as the slow one waits 20 ms. The
  // order holds because an action starts only when the one before has settled.
  it("keeps the queue order when an action is slow", async () => {
    const { storage } = setUp();
    const order: string[] = [];
    const slow = storage.enqueue(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      order.push("slow");
      return 1;
    });
    const quick = storage.enqueue(async () => {
      order.push("quick");
      return 2;
    });
    expect(await Promise.all([slow, quick])).toEqual([1, 2]);
    expect(order).toEqual(["slow", "quick"]);
  });

  it("removes the preferences copy on save and clear", async () => {
    const { secure, preferences, storage } = setUp();
    await preferences.store.setString(key, "old");
    await storage.save(session("a"));
    expect(preferences.records.has(key)).toBe(false);
    // The save above removed the preferences copy, so it is put back to give clear something to
    // remove.
    await preferences.store.setString(key, "old");
    await storage.clear();
    expect([secure.values.has(key), preferences.records.has(key)]).toEqual([false, false]);
  });
});

describe("the start-up read", () => {
  it("moves a preferences copy into the secure store when the secure store has none", async () => {
    const { secure, preferences, storage } = setUp();
    const text = AuthSession.toStoredJson(session("legacy"));
    await preferences.store.setString(key, text);
    expect(await storage.readForRestore()).toBe(text);
    expect(secure.values.get(key)).toBe(text);
    expect(preferences.records.has(key)).toBe(false);
  });

  // The failed move returns before the preferences key is removed. The login therefore works in
  // this run, and the next start can try the move again.
  it("uses a preferences copy that the secure store refuses, and keeps it for the next start", async () => {
    const { secure, preferences } = setUp();
    const reportError = vi.fn();
    const storage = new SessionStorage(secure, preferences.store, reportError);
    const text = AuthSession.toStoredJson(session("legacy"));
    await preferences.store.setString(key, text);
    secure.fail("write", new DOMException("The quota has been exceeded.", "QuotaExceededError"));
    expect(await storage.readForRestore()).toBe(text);
    expect(await preferences.store.getString(key)).toBe(text);
    expect(reportError).toHaveBeenCalledOnce();
  });

  it("prefers the secure copy and still removes the preferences key", async () => {
    const { secure, preferences, storage } = setUp();
    // The start-up read returns the text as stored without parsing it, so any non-empty text will
    // do here.
    secure.values.set(key, "secure");
    await preferences.store.setString(key, "legacy");
    expect(await storage.readForRestore()).toBe("secure");
    expect(preferences.records.has(key)).toBe(false);
  });

  it("gives up on a secure store that does not answer within 2 s", async () => {
    vi.useFakeTimers();
    const { secure, storage } = setUp();
    secure.hang("read");
    const read = storage.readForRestore();
    // The expectation is attached before the clock moves; otherwise the time-out would reject a
    // promise that nobody handles yet.
    const outcome = expect(read).rejects.toThrow("timed out after 2000 ms");
    await vi.advanceTimersByTimeAsync(2000);
    await outcome;
  });
});
