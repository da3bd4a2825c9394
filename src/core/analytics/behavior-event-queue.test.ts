/*
 * Runs the real event queue on in-memory preferences, with a clock, a user and an upload that each
 * test controls. `setUp` returns these controls in `state`, together with the batches handed to
 * the upload. Several queues opened on one store stand for restarts or for browser tabs. Timers
 * are faked, so the periodic flush and the upload's time limit run only when a test advances them.
 * Each queue opened here must also be listed in `queues`, which is how it gets disposed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryPreferences } from "../../platform/fake/memory-preferences.ts";
import { HttpFailure } from "../../platform/http-client.ts";
import type { PreferencesStore } from "../../platform/preferences-store.ts";
import { ApiException } from "../net/api-exception.ts";
import type { BehaviorEvent } from "./behavior-event-envelope.ts";
import { behaviorQueueKey, BehaviorEventQueue, type QueueItem } from "./behavior-event-queue.ts";
import { generateUuidV4 } from "./generate-uuid-v4.ts";

const start = Date.UTC(2025, 0, 10, 12, 0, 0);
const queues: BehaviorEventQueue[] = [];

type Upload = (batch: BehaviorEvent[]) => Promise<string[]>;
/**
 * An upload answers with the ids it accepted, and only those events leave the queue, so accepting
 * all means returning each id.
 */
const acceptAll: Upload = async (batch) => batch.map((event) => event.eventId as string);

/**
 * Passing in an earlier set-up's preferences gives the new queue what the earlier one stored;
 * without them each set-up has a store of its own.
 */
function setUp(preferences: PreferencesStore = new MemoryPreferences().store) {
  // The queue's callbacks read this object on each call, so a test can change the user, the time
  // or the upload while a queue is open, even in the middle of an upload.
  const state = { user: "u1", now: start, upload: acceptAll };
  const batches: BehaviorEvent[][] = [];
  const log = vi.fn();
  const open = async () => {
    const queue = await BehaviorEventQueue.load({
      preferences,
      clock: () => state.now,
      identity: () => state.user,
      upload: (batch) => {
        // The batch is noted before the upload runs, so an upload that sees `batches.length === 1`
        // is handling the first batch.
        batches.push(batch);
        return state.upload(batch);
      },
      log,
    });
    queues.push(queue);
    return queue;
  };
  const recordMany = async (queue: BehaviorEventQueue, count: number, fields: Record<string, unknown> = {}) => {
    // Each event is awaited before the next, so the queue gets them one after another and not as a
    // burst.
    for (let index = 0; index < count; index += 1) await queue.record("page_view", { pageId: `p${index}`, ...fields });
  };
  return { state, batches, log, open, recordMany, preferences };
}

const idsOf = (events: readonly { eventId?: unknown }[]) => events.map((event) => event.eventId);
const pendingIds = (queue: BehaviorEventQueue) => idsOf(queue.pending.map((item) => item.event));

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its queues, so no queue is disposed again
  // after a later test. This comes before the real timers return, while the queues' own timers are
  // still the fake ones.
  for (const queue of queues.splice(0)) queue.dispose();
  vi.useRealTimers();
});

describe("recording", () => {
  it("numbers the events of one queue from 1 under one session id", async () => {
    const { open, recordMany } = setUp();
    const queue = await open();
    await recordMany(queue, 3);
    expect(queue.pending.map(({ event }) => [event.sequenceNo, event.sessionId])).toEqual([1, 2, 3].map((n) => [n, queue.sessionId]));
  });

  it("drops unknown names, and events without a user once the pre-sign-in events were re-owned", async () => {
    const { state, open } = setUp();
    state.user = "";
    const queue = await open();
    // Of the three events only the second survives: this name is unknown, the next event waits as
    // pre-sign-in and becomes u1's, and the last comes without a user after that hand-over.
    await queue.record("app_install", {});
    await queue.record("page_view", {});
    state.user = "u1";
    queue.reownPreauthEvents();
    state.user = "";
    await queue.record("page_view", {});
    expect(queue.pending.map((item) => item.owner)).toEqual(["u1"]);
  });

  it("keeps the newest 500 items", async () => {
    const { open, recordMany } = setUp();
    const queue = await open();
    await recordMany(queue, 501);
    expect(queue.pending).toHaveLength(500);
    // The 501st event pushes out the oldest, number 1, so the list now starts at number 2.
    expect(queue.pending[0]!.event.sequenceNo).toBe(2);
  });
});

describe("flush", () => {
  it("sends at most 20 events, all of the signed-in owner, oldest first", async () => {
    const { state, batches, open, recordMany } = setUp();
    const queue = await open();
    // An item belongs to whoever is signed in when it is recorded. The three events of u2 are
    // therefore older than all of u1's, yet must not enter u1's batch.
    state.user = "u2";
    await recordMany(queue, 3);
    state.user = "u1";
    await recordMany(queue, 25);
    const ownIds = queue.pending.filter((item) => item.owner === "u1").map((item) => item.event.eventId);
    await queue.flush();
    expect(idsOf(batches[0]!)).toEqual(ownIds.slice(0, 20));
    // 25 less the 20 sent leaves five of u1's: a flush stops after an accepted batch and does not
    // go on to the rest.
    expect(queue.pending.map((item) => item.owner)).toEqual([...Array<string>(3).fill("u2"), ...Array<string>(5).fill("u1")]);
  });

  it("removes only the accepted ids and keeps events recorded during the upload", async () => {
    const { state, open, recordMany } = setUp();
    const queue = await open();
    await recordMany(queue, 4);
    const [first, second, third, fourth] = pendingIds(queue);
    let answer: (ids: string[]) => void = () => {};
    state.upload = () => new Promise((resolve) => (answer = resolve));
    const flushing = queue.flush();
    // Lets the waiting promise steps run, so that the upload has been called and `answer` is its
    // real resolver before it is used.
    await vi.advanceTimersByTimeAsync(0);
    await recordMany(queue, 1);
    const late = pendingIds(queue)[4];
    // The answer skips the second and fourth events and adds an id the queue never had, which must
    // do no harm. The event recorded meanwhile must not be lost when the list is updated.
    answer([first as string, third as string, generateUuidV4()]);
    await flushing;
    expect(pendingIds(queue)).toEqual([second, fourth, late]);
  });

  it("sends nothing while nobody is signed in, and the pre-sign-in events as the user who signs in", async () => {
    const { state, batches, open, recordMany } = setUp();
    state.user = "";
    const queue = await open();
    await recordMany(queue, 2);
    await queue.flush();
    expect(batches).toHaveLength(0);
    state.user = "u9";
    // No call to `reownPreauthEvents` comes first: the flush itself hands the waiting events to u9
    // before it picks a batch.
    await queue.flush();
    expect(batches[0]).toHaveLength(2);
    expect(queue.pending).toHaveLength(0);
  });

  it("re-owns only the pre-sign-in events, and only at the first sign-in", async () => {
    const { state, open, recordMany, preferences } = setUp();
    const earlier = await open();
    state.user = "u2";
    await recordMany(earlier, 2);
    earlier.dispose();
    // A second queue on the same store loads the two events of u2, so the list holds another
    // user's events beside its own pre-sign-in ones.
    const { state: next, batches: sent, open: reopen, recordMany: recordNext } = setUp(preferences);
    next.user = "";
    const queue = await reopen();
    await recordNext(queue, 2);
    next.user = "u1";
    queue.reownPreauthEvents();
    expect(queue.pending.map((item) => item.owner)).toEqual(["u2", "u2", "u1", "u1"]);
    // The hand-over has already happened, so a later user gets nothing: u1's events stay u1's, and
    // the flush as u3 finds nothing to send.
    next.user = "u3";
    queue.reownPreauthEvents();
    await queue.flush();
    expect([sent.length, queue.pending.map((item) => item.owner)]).toEqual([0, ["u2", "u2", "u1", "u1"]]);
  });

  it("uploads a batch once while flushes overlap, from callers and the timer alike", async () => {
    const { state, batches, open, recordMany } = setUp();
    const queue = await open();
    await recordMany(queue, 3);
    const answers: Array<() => void> = [];
    // The upload stays open until the test answers it, and `answers` would hold one entry for each
    // upload started.
    state.upload = (batch) => new Promise((resolve) => answers.push(() => resolve(batch.map((event) => event.eventId as string))));
    const flushes = [queue.flush(), queue.flush()];
    // One full period passes with the upload unanswered, so the timer's flush overlaps the two
    // calls above; another call follows it.
    await vi.advanceTimersByTimeAsync(15_000);
    flushes.push(queue.flush());
    for (const answer of answers) answer();
    await Promise.all(flushes);
    await queue.flush();
    expect([batches.length, queue.pending.length]).toEqual([1, 0]);
  });

  it("runs every 15 s", async () => {
    const { batches, open, recordMany } = setUp();
    const queue = await open();
    await recordMany(queue, 1);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(batches).toHaveLength(0);
    // The 15,000th millisecond sets off the flush; one millisecond earlier nothing had been sent.
    await vi.advanceTimersByTimeAsync(1);
    expect(batches).toHaveLength(1);
  });

  it("drops events older than 71 hours without sending them", async () => {
    const { state, batches, open, recordMany } = setUp();
    const queue = await open();
    await recordMany(queue, 1);
    state.now += 71 * 3600 * 1000;
    await recordMany(queue, 1);
    const fresh = pendingIds(queue)[1];
    // An event exactly 71 hours old may still be sent, so another second is needed to make the
    // first one too old. The second event is then only one second old.
    state.now += 1000;
    await queue.flush();
    expect(idsOf(batches[0]!)).toEqual([fresh]);
  });

  it("keeps the events when the upload does not answer within 150 s", async () => {
    const { state, open, recordMany } = setUp();
    const queue = await open();
    await recordMany(queue, 2);
    state.upload = () => new Promise<string[]>(() => {});
    // The flush is not awaited yet, because it can end only once the fake clock reaches the limit;
    // awaiting it here would hang the test.
    const flushing = queue.flush();
    await vi.advanceTimersByTimeAsync(150_000);
    await flushing;
    expect(queue.pending).toHaveLength(2);
  });

  it("does nothing once disposed", async () => {
    const { batches, open, recordMany } = setUp();
    const queue = await open();
    await recordMany(queue, 1);
    queue.dispose();
    await queue.record("page_view", {});
    await queue.flush();
    await vi.advanceTimersByTimeAsync(30_000);
    // The one pending event is the one recorded before disposal. The later record is ignored, and
    // the 30 s, two timer periods, send nothing.
    expect([batches.length, queue.pending.length]).toEqual([0, 1]);
  });
});

describe("a refused batch", () => {
  // `code` is the API's own code and is separate from the HTTP status, so a 400 can come with or
  // without one.
  const refusal = (status: number, code?: number) => new ApiException("refused", { statusCode: status, code });

  it("is dropped with a log line, and the next batch goes out in the same flush", async () => {
    const { state, batches, log, open, recordMany } = setUp();
    const queue = await open();
    await recordMany(queue, 25);
    const rest = pendingIds(queue).slice(20);
    state.upload = async (batch) => {
      // Only the first batch of 20 is refused. The remaining five must go out without waiting for
      // another flush, unlike after an accepted batch.
      if (batches.length === 1) throw refusal(400);
      return acceptAll(batch);
    };
    await queue.flush();
    expect(idsOf(batches[1]!)).toEqual(rest);
    expect(queue.pending).toHaveLength(0);
    expect(log).toHaveBeenCalledExactlyOnceWith("behaviour queue: dropped 20 events refused with HTTP 400");
  });

  // These failures do not count against the events themselves, so the batch stays and no drop is
  // logged. The code matters as well as the status: a plain 400 drops the batch, while a 400 with
  // code 42606 keeps it.
  it.each<[string, Error]>([
    ["401", refusal(401)],
    ["403", refusal(403)],
    ["408", refusal(408)],
    ["429", refusal(429)],
    ["a security code", refusal(400, 42606)],
    ["500", refusal(500)],
    ["a transport failure", new HttpFailure("network", "refused")],
    ["a lost identity", new Error("analytics identity changed")],
  ])("is kept after %s", async (_name, error) => {
    const { state, log, open, recordMany } = setUp();
    const queue = await open();
    await recordMany(queue, 3);
    state.upload = () => Promise.reject(error);
    await queue.flush();
    expect([queue.pending.length, log.mock.calls.length]).toEqual([3, 0]);
  });

  it("is dropped when the upload's own reply taught the clock the server's time", async () => {
    let synced = false;
    const batches: BehaviorEvent[][] = [];
    // The type is written out because the upload below refers to `queue` inside its own
    // initializer, where TypeScript cannot infer it. `setUp` is not used, as it passes no
    // `clockSynced`.
    const queue: BehaviorEventQueue = await BehaviorEventQueue.load({
      preferences: new MemoryPreferences().store,
      clock: () => start,
      clockSynced: () => synced,
      identity: () => "u1",
      upload: async (batch) => {
        batches.push(batch);
        if (batches.length > 1) return idsOf(batch) as string[];
        // The signed reply carries the server's time: the stored events move before the refusal lands.
        synced = true;
        // Moves the stored events by one hour while their batch is still out. The refusal that
        // follows must still find and drop all three, although their times no longer match what
        // was sent.
        queue.shiftUnsyncedTimes(3_600_000);
        throw refusal(400);
      },
      log: () => {},
    });
    queues.push(queue);
    for (let index = 0; index < 3; index += 1) await queue.record("page_view", { pageId: `p${index}` });
    await queue.flush();
    await queue.flush();
    expect([batches.length, queue.pending.length]).toEqual([1, 0]);
  });

  it("is kept when the user changed while it was refused", async () => {
    const { state, open, recordMany } = setUp();
    const queue = await open();
    await recordMany(queue, 3);
    state.upload = async () => {
      // The user changes before the refusal arrives. The same 400 would drop the batch for an
      // unchanged user, but here all three events must stay.
      state.user = "u2";
      throw refusal(400);
    };
    await queue.flush();
    expect(queue.pending).toHaveLength(3);
  });
});

describe("persistence", () => {
  it("survives a restart with the signed-in owners' events, but not the pre-sign-in ones", async () => {
    const { open, recordMany, preferences } = setUp();
    const first = await open();
    await recordMany(first, 2);
    first.dispose();
    const kept = pendingIds(first);
    const second = setUp(preferences);
    second.state.user = "";
    const next = await second.open();
    await second.recordMany(next, 1);
    // Loaded events come before newly recorded ones. The "_preauth" item lives only as long as
    // this queue: the third queue below finds just the first two.
    expect(next.pending.map((item) => item.owner)).toEqual(["u1", "u1", "_preauth"]);
    expect(pendingIds(next).slice(0, 2)).toEqual(kept);
    expect(next.sessionId).not.toBe(first.sessionId);
    next.dispose();
    const third = await setUp(preferences).open();
    expect(pendingIds(third)).toEqual(kept);
  });

  // An item that loading accepts, being of a known name and no age at all, so a row that alters
  // one part shows the effect of that part alone.
  const validItem = (owner: string) => ({
    owner,
    event: { schemaVersion: 1, eventId: generateUuidV4(), eventName: "page_view", eventTime: new Date(start).toISOString(), sessionId: "s1", sequenceNo: 1 },
  });

  const withEvent = (changes: Record<string, unknown>) => {
    const item = validItem("u1");
    return { ...item, event: { ...item.event, ...changes } };
  };

  // The number is how many items survive loading. In the last row it is u2's item, although u1 is
  // signed in: loading does not filter by the current user, only sending does.
  it.each<[string, string, number]>([
    ["text that is not JSON", "{not json", 0],
    ["a JSON map", JSON.stringify({ owner: "u1" }), 0],
    ["malformed items beside one good one", JSON.stringify([1, null, "x", { owner: 5, event: {} }, { owner: "u1", event: "e" }, { owner: "u1" }, validItem("u1")]), 1],
    [
      "unknown, too old, future and pre-sign-in events beside one good one",
      JSON.stringify([
        withEvent({ eventName: "nope" }),
        withEvent({ eventTime: new Date(start - 72 * 3600 * 1000).toISOString() }),
        withEvent({ eventTime: new Date(start + 6 * 60_000).toISOString() }),
        validItem("_preauth"),
        validItem("u2"),
      ]),
      1,
    ],
  ])("loads %s without failing", async (_name, text, count) => {
    const memory = new MemoryPreferences();
    await memory.store.setString(behaviorQueueKey, text);
    const queue = await setUp(memory.store).open();
    expect(queue.pending).toHaveLength(count);
    // Loading leaves the stored text as it was, even when it skipped items or could not read the
    // text.
    expect(await memory.store.getString(behaviorQueueKey)).toBe(text);
  });

  it("starts empty when the stored value has another kind or the store fails", async () => {
    const memory = new MemoryPreferences();
    await memory.store.setBool(behaviorQueueKey, true);
    expect((await setUp(memory.store).open()).pending).toHaveLength(0);
    // Here the read itself rejects, and opening must still give a working empty queue instead of
    // failing.
    const failing: PreferencesStore = { ...memory.store, getString: () => Promise.reject(new Error("disk")) };
    expect((await setUp(failing).open()).pending).toHaveLength(0);
  });

  it("writes the events recorded in one burst once, holding all of them, and a later event again", async () => {
    const memory = new MemoryPreferences();
    const writes: unknown[][] = [];
    const counting: PreferencesStore = {
      ...memory.store,
      setString: (key, value) => {
        writes.push(JSON.parse(value) as unknown[]);
        return memory.store.setString(key, value);
      },
    };
    const queue = await setUp(counting).open();
    // The three records start together and share one write. The later event causes a second write
    // of 4 items, as each write holds the whole list and not just the additions.
    await Promise.all([queue.record("page_view", {}), queue.record("page_view", {}), queue.record("page_view", {})]);
    expect(writes.map((list) => list.length)).toEqual([3]);
    await queue.record("page_view", {});
    expect(writes.map((list) => list.length)).toEqual([3, 4]);
  });

  it.each(["u1", ""])("writes a burst still waiting for its write at once when a flush starts (user %j), since an unloading page runs no later task", async (user) => {
    const memory = new MemoryPreferences();
    const { open, state } = setUp(memory.store);
    state.user = user;
    const queue = await open();
    const recorded = queue.record("app_background", {});
    // Neither promise is awaited before the store is read, so only what `flush` does synchronously
    // can have written the event. With an empty user there is nothing to send, yet the write must
    // still happen.
    const flushed = queue.flush();
    // Read before any further task or microtask: what a reload at this moment would find.
    const stored = memory.records.get(behaviorQueueKey);
    expect(stored?.kind === "string" ? (JSON.parse(stored.value) as unknown[]).length : 0).toBe(1);
    await Promise.all([recorded, flushed]);
  });

  it("keeps the events another tab stored beside its own, without bringing back what it sent or found stale", async () => {
    const shared = new MemoryPreferences();
    const stale = { owner: "_preauth", event: { ...validItem("u1").event, eventId: "from-an-earlier-run" } };
    await shared.store.setString(behaviorQueueKey, JSON.stringify([stale]));
    const tabA = setUp(shared.store);
    const tabB = setUp(shared.store);
    // Both queues open before either records, so neither has loaded the other's events; they can
    // meet only in the store.
    const [a, b] = [await tabA.open(), await tabB.open()];
    await tabA.recordMany(a, 2);
    await tabB.recordMany(b, 1);
    // This write from tab A comes after tab B's and has to keep B's event in the stored list.
    await tabA.recordMany(a, 1);
    const storedIds = async () => idsOf((JSON.parse((await shared.store.getString(behaviorQueueKey))!) as QueueItem[]).map((item) => item.event));
    // Compared as sets, since the order between the two tabs is not fixed. The stale item must be
    // gone as well, because neither queue lists it as pending.
    expect(new Set(await storedIds())).toEqual(new Set([...pendingIds(a), ...pendingIds(b)]));
    // Tab A sends its own events; tab B's stay stored for whichever tab starts next.
    await a.flush();
    expect(pendingIds(a)).toEqual([]);
    expect(await storedIds()).toEqual(pendingIds(b));
    a.dispose();
    b.dispose();
    expect(pendingIds(await setUp(shared.store).open())).toEqual(pendingIds(b));
  });

  it("remembers a bounded number of its own ids over a long session, still telling its items from another tab's", async () => {
    const shared = new MemoryPreferences();
    const tabA = setUp(shared.store);
    const tabB = setUp(shared.store);
    const [a, b] = [await tabA.open(), await tabB.open()];
    // Far more events than the 500 pending places, so 2,100 of them have already left the list,
    // while the ids remembered stop at 2,000.
    await tabA.recordMany(a, 2_600);
    expect(a.knownIdCount).toBe(2_000);
    await tabB.recordMany(b, 1);
    await tabA.recordMany(a, 1);
    const stored = idsOf((JSON.parse((await shared.store.getString(behaviorQueueKey))!) as QueueItem[]).map((item) => item.event));
    // The store keeps its newest 500, each once: none of A's own events is taken for another tab's.
    expect(stored).toHaveLength(new Set(stored).size);
    // B's one id and A's 500 make 501, and the slice cuts off the first, which is B's. The store
    // is therefore expected to hold A's newest 500.
    expect(new Set(stored)).toEqual(new Set([...pendingIds(b), ...pendingIds(a)].slice(-500)));
  });

  it("writes the latest list last, and goes on after a failed write", async () => {
    const memory = new MemoryPreferences();
    let failNext = true;
    const flaky: PreferencesStore = {
      ...memory.store,
      setString: (key, value) => {
        // Only the first write fails. `record` must not reject because of it, and the next write
        // has to carry the first event too, which gives three stored at the end.
        if (failNext) {
          failNext = false;
          return Promise.reject(new Error("disk full"));
        }
        return memory.store.setString(key, value);
      },
    };
    const { open, recordMany } = setUp(flaky);
    const queue = await open();
    await recordMany(queue, 3);
    const stored = JSON.parse((await memory.store.getString(behaviorQueueKey))!) as unknown[];
    expect(stored).toHaveLength(3);
  });
});
