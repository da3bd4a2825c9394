/*
 * Drives KeyPairLoader through the moments when a load can be shared, dropped, refused by storage
 * or raced by another loader. Fake stores and hand-settled promises hold a load at a chosen step,
 * so that an abandon lands exactly before or after writing begins. Loaders that stand for separate
 * tabs share one store and one lock.
 */
import { describe, expect, it, vi } from "vitest";
import { createInProcessLock } from "../../platform/cross-tab-lock.ts";
import { FakeSecureStore } from "../../platform/fake/fake-secure-store.ts";
import { Deferred } from "../async/deferred.ts";
import { KeyPairLoader, type RawKeyPair } from "./key-pair-load.ts";

const keys = { privateKey: "test.private", publicKey: "test.public" };
/**
 * The public half is filled with one more than the private half, so halves of different pairs
 * can't pass as one: pair(1) holds 1s and 2s, pair(5) holds 5s and 6s.
 */
const pair = (fill: number): RawKeyPair => ({ privateKey: new Uint8Array(32).fill(fill), publicKey: new Uint8Array(32).fill(fill + 1) });

/** A store whose writes wait until `writes` is resolved. */
class GatedStore extends FakeSecureStore {
  readonly writes = new Deferred<void>();
  writeStarted = false;
  override async write(key: string, value: string): Promise<void> {
    // Set before the wait, so a test can see that writing has begun while nothing is stored yet.
    this.writeStarted = true;
    await this.writes.promise;
    return super.write(key, value);
  }
}

function setUp(store = new FakeSecureStore()) {
  // Gains one entry per generate call, so its length tells how many pairs were asked for.
  const generated: Array<Deferred<RawKeyPair>> = [];
  const generate = vi.fn(() => {
    const next = new Deferred<RawKeyPair>();
    generated.push(next);
    return next.promise;
  });
  return { store, generated, generate, loader: new KeyPairLoader(store, keys, generate) };
}

describe("KeyPairLoader", () => {
  it("shares one load between callers, stores the new pair and answers it from then on", async () => {
    const { store, generated, generate, loader } = setUp();
    const first = loader.keyPair();
    const second = loader.keyPair();
    // The store is read twice before a pair is generated, so the deferred doesn't exist until some
    // turns later.
    await vi.waitFor(() => expect(generated).toHaveLength(1));
    generated[0]!.resolve(pair(1));
    expect(await first).toEqual(pair(1));
    expect(await second).toBe(await first);
    expect(await loader.keyPair()).toBe(await first);
    expect(generate).toHaveBeenCalledOnce();
    expect(store.values.size).toBe(2);
  });

  it("starts afresh after an abandon before any key is written, and never writes the dropped pair", async () => {
    const { store, generated, loader } = setUp();
    const waiting = loader.keyPair();
    await vi.waitFor(() => expect(generated).toHaveLength(1));
    // No write has started, so this rejects the running load; the waiting caller loops inside
    // keyPair and gets pair(5) without asking again.
    loader.abandon();
    generated[0]!.resolve(pair(1));
    await vi.waitFor(() => expect(generated).toHaveLength(2));
    generated[1]!.resolve(pair(5));
    expect(await waiting).toEqual(pair(5));
    // This generator rejects, so an answer can only have come from the store.
    const stored = new KeyPairLoader(store, keys, () => Promise.reject(new Error("should read")));
    expect(await stored.keyPair()).toEqual(pair(5));
  });

  it("keeps a load that has started writing new keys", async () => {
    const store = new GatedStore();
    const { generated, loader } = setUp(store);
    const waiting = loader.keyPair();
    await vi.waitFor(() => expect(generated).toHaveLength(1));
    generated[0]!.resolve(pair(1));
    await vi.waitFor(() => expect(store.writeStarted).toBe(true));
    // The loader marks new keys as created before its first write, so this abandon changes nothing
    // and the same pair is answered.
    loader.abandon();
    store.writes.resolve();
    expect(await waiting).toEqual(pair(1));
    expect(generated).toHaveLength(1);
    // Read once, and again under the lock before making the pair: never a third time.
    expect(store.calls.filter((call) => call.operation === "read")).toHaveLength(4);
  });

  it("keeps a pair that storage refused for the rest of the run, and reports the refusal once", async () => {
    const store = new FakeSecureStore();
    const refusal = new DOMException("The quota has been exceeded.", "QuotaExceededError");
    store.fail("write", refusal);
    const generate = vi.fn(async () => pair(3));
    const reportError = vi.fn();
    const loader = new KeyPairLoader(store, keys, generate, { reportError });
    expect(await loader.keyPair()).toEqual(pair(3));
    // The failed write still leaves the pair cached, so the second call neither generates nor
    // writes again.
    expect(await loader.keyPair()).toEqual(pair(3));
    expect(generate).toHaveBeenCalledOnce();
    expect(reportError).toHaveBeenCalledExactlyOnceWith("key pair store", refusal);
    expect(store.values.size).toBe(0);
  });

  it("lets the lock go when a load whose read under it hangs is abandoned, for its next load and another tab's", async () => {
    // A fresh device: the first read finds nothing, the one under the lock never answers.
    class HangsUnderLock extends FakeSecureStore {
      override read(key: string): Promise<string | undefined> {
        // Calls one and two are the private and public reads outside the lock; the third is the
        // first read under it. It is recorded by hand because super.read is skipped, and that
        // moves the count past 2 so later reads answer normally.
        if (this.calls.length !== 2) return super.read(key);
        this.calls.push({ operation: "read", key });
        return new Promise(() => {});
      }
    }
    const store = new HangsUnderLock();
    const locks = createInProcessLock();
    const loader = new KeyPairLoader(store, keys, async () => pair(1), { locks });
    const waiting = loader.keyPair();
    await vi.waitFor(() => expect(store.calls).toHaveLength(3));
    loader.abandon();
    const otherTab = new KeyPairLoader(store, keys, async () => pair(5), { locks });
    // Either loader may take the freed lock first, so the test asks that both agree, not which
    // pair wins.
    const [mine, theirs] = await Promise.all([waiting, otherTab.keyPair()]);
    expect(theirs).toEqual(mine);
    expect(store.values.size).toBe(2);
  });

  it("leaves two loaders that start at once on an empty store with one stored pair, as two tabs of a fresh device", async () => {
    const store = new FakeSecureStore();
    const locks = createInProcessLock();
    const first = new KeyPairLoader(store, keys, async () => pair(1), { locks });
    const second = new KeyPairLoader(store, keys, async () => pair(5), { locks });
    // The loader that gets the lock second reads the store again under it and finds the first
    // one's pair instead of writing its own.
    const [a, b] = await Promise.all([first.keyPair(), second.keyPair()]);
    expect(b).toEqual(a);
    const later = new KeyPairLoader(store, keys, () => Promise.reject(new Error("should read")), { locks });
    expect(await later.keyPair()).toEqual(a);
  });
});
