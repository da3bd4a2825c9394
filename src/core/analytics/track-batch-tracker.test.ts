/*
 * Exercises the track batch from queued record to HTTP request: the stamped fields, the conditions
 * that start a flush, the chunks it sends, and the session id that changes after long idleness.
 * Most tests attach a tracker to a fake HTTP client, add records and advance fake timers, then
 * compare the posted requests with what is still queued. The posting function and the session are
 * also tested alone, at their exact limits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeHttpClient, type FakeReply } from "../../platform/fake/fake-http-client.ts";
import { MemoryPreferences } from "../../platform/fake/memory-preferences.ts";
import type { HttpRequest } from "../../platform/http-client.ts";
import type { PreferencesStore } from "../../platform/preferences-store.ts";
import { postTrackBatch } from "./post-track-batch.ts";
import { trackDeviceIdKey, TrackBatchTracker, type TrackBatchIdentity, type TrackRecord } from "./track-batch-tracker.ts";
import { TrackBatchSession } from "./track-batch-session.ts";

const base = "https://a.test";
const batchUrl = `${base}/v1/track/batch`;
const minutes = (count: number) => count * 60_000;

const recordsOf = (request: HttpRequest) => JSON.parse(request.body as string) as TrackRecord[];

/**
 * Passing the same preferences to two calls imitates two starts of one installation; identity
 * entries override the defaults one by one.
 */
async function setUp(options: { reply?: (request: HttpRequest) => FakeReply | Promise<FakeReply>; identity?: Partial<TrackBatchIdentity>; preferences?: PreferencesStore } = {}) {
  const http = new FakeHttpClient().on(batchUrl, options.reply ?? { status: 200, body: { code: 0 } });
  const preferences = options.preferences ?? new MemoryPreferences().store;
  const tracker = new TrackBatchTracker();
  const identity: TrackBatchIdentity = {
    baseUrl: () => base,
    userId: () => "u1",
    channel: () => "store_a",
    deviceId: () => "device-1",
    appVersion: () => "1.2.3",
    ...options.identity,
  };
  await tracker.attach(identity, { preferences, http, systemVersion: async () => "14" });
  // Gives the size of each posted batch in sending order, so [50, 50, 20] describes three
  // requests.
  const posted = () => http.requests.filter((request) => request.url === batchUrl).map((request) => recordsOf(request).length);
  // Spends the trigger of a fresh tracker, whose last flush lies at the epoch.
  const settle = async () => {
    tracker.track("warm_up", {});
    await vi.advanceTimersByTimeAsync(0);
    // Empties the request log, so that the warm-up post doesn't show up in the counts of the test.
    http.requests.length = 0;
  };
  return { http, tracker, posted, settle, preferences };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Fixes the clock far from the epoch, so a tracker that has never flushed is well past the 5 s
  // interval.
  vi.setSystemTime(Date.UTC(2025, 0, 10, 12, 0, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

describe("records", () => {
  it("stamp the identity, device and session in order", async () => {
    const { http, tracker } = await setUp();
    tracker.track("drama_play", { drama_id: "d1" });
    // Advancing by 0 ms moves no time but lets the promises of the started flush run to the post.
    await vi.advanceTimersByTimeAsync(0);
    const [record] = recordsOf(http.requests[0]!);
    // Compares the key order too, which toMatchObject below would not notice.
    expect(Object.keys(record!)).toEqual([
      "event", "uid", "channel", "sid", "client_ts", "device", "device_id", "user_agent", "device_brand", "device_model", "system_name", "system_version", "app_version", "payload",
    ]);
    // client_ts is in whole seconds, hence the division of the millisecond clock by 1000.
    expect(record).toMatchObject({ event: "drama_play", uid: "u1", channel: "store_a", client_ts: Math.floor(Date.now() / 1000), device: "Android", device_id: "device-1", system_version: "14", app_version: "1.2.3", payload: { drama_id: "d1" } });
    expect(record!.sid).toMatch(/^[0-9a-f]{32}$/);
    expect(http.requests[0]!.headers).toContainEqual(["Content-Type", "application/json"]);
  });

  it.each<[string, () => string]>([
    ["empty", () => ""],
    ["failing", () => { throw new Error("no id"); }],
  ])("use the stored track id when the device id is %s", async (_name, deviceId) => {
    const memory = new MemoryPreferences();
    await memory.store.setString(trackDeviceIdKey, "stored-track-id");
    // The id is stored before the tracker is attached, so attaching has to find it instead of
    // making a new one.
    const { http, tracker } = await setUp({ identity: { deviceId }, preferences: memory.store });
    tracker.track("page_change", {});
    await vi.advanceTimersByTimeAsync(0);
    expect(recordsOf(http.requests[0]!)[0]!.device_id).toBe("stored-track-id");
  });

  it("make and keep a track id once per installation", async () => {
    const memory = new MemoryPreferences();
    await setUp({ preferences: memory.store });
    const made = await memory.store.getString(trackDeviceIdKey);
    // This is a version-4 UUID without hyphens: 12 + 1 + 3 + 1 + 15 = 32 digits, with the version
    // at the 13th and the variant at the 17th.
    expect(made).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
    await setUp({ preferences: memory.store });
    expect(await memory.store.getString(trackDeviceIdKey)).toBe(made);
  });

  it("are ignored before the tracker is attached", () => {
    const tracker = new TrackBatchTracker();
    tracker.track("page_change", {});
    expect(tracker.queued).toHaveLength(0);
  });

  it("keep the newest 500 while nothing can be sent", async () => {
    // An empty base URL blocks sending, so the queue can only grow.
    const { tracker } = await setUp({ identity: { baseUrl: () => "" } });
    for (let index = 0; index < 501; index += 1) tracker.track("n", { index });
    await vi.advanceTimersByTimeAsync(0);
    // Of the indexes 0 to 500 the oldest is dropped, which leaves 500 records starting at index 1.
    expect([tracker.queued.length, tracker.queued[0]!.payload.index]).toEqual([500, 1]);
  });
});

describe("flush triggers", () => {
  it("start a flush at the 10th record, not before, within 5 s of the last flush", async () => {
    const { tracker, posted, settle } = await setUp();
    await settle();
    for (let index = 0; index < 9; index += 1) tracker.track("n", {});
    // Stays below 5 s, so that the count of ten and not the elapsed time starts the flush.
    await vi.advanceTimersByTimeAsync(4000);
    expect(posted()).toEqual([]);
    tracker.track("n", {});
    await vi.advanceTimersByTimeAsync(0);
    expect(posted()).toEqual([10]);
  });

  it("start a flush for a lone record 5 s after the last flush", async () => {
    const { tracker, posted, settle } = await setUp();
    await settle();
    // One millisecond short of the interval: record a must wait, and record b at exactly 5000 ms
    // starts the flush that takes both.
    await vi.advanceTimersByTimeAsync(4999);
    tracker.track("a", {});
    await vi.advanceTimersByTimeAsync(0);
    expect(posted()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    tracker.track("b", {});
    await vi.advanceTimersByTimeAsync(0);
    expect(posted()).toEqual([2]);
  });

  it("start a flush for a lone record after the clock moved back past the last flush", async () => {
    const { tracker, posted, settle } = await setUp();
    await settle();
    // One day back makes the time since the last flush negative; taken as less than 5 s, it would
    // hold lone records back for a day.
    vi.setSystemTime(Date.now() - 86_400_000);
    tracker.track("a", {});
    await vi.advanceTimersByTimeAsync(0);
    expect(posted()).toEqual([1]);
  });
});

describe("flush", () => {
  it("sends 120 records as 50, 50 and 20", async () => {
    const { tracker, posted } = await setUp();
    // The loop never yields, so all 120 records are queued before the first request is built.
    for (let index = 0; index < 120; index += 1) tracker.track("n", {});
    await vi.advanceTimersByTimeAsync(0);
    expect(posted()).toEqual([50, 50, 20]);
    expect(tracker.queued).toHaveLength(0);
  });

  it("stops at a failed chunk and keeps it and every later record in order", async () => {
    let calls = 0;
    // Only the second request fails, which separates a delivered chunk from a refused one.
    const { tracker, posted } = await setUp({ reply: () => ({ status: ++calls === 2 ? 500 : 200 }) });
    for (let index = 0; index < 120; index += 1) tracker.track("n", { index });
    await vi.advanceTimersByTimeAsync(0);
    expect(posted()).toEqual([50, 50]);
    // Records 0 to 49 were delivered and are gone; the refused chunk and the 20 after it remain,
    // 70 in all starting at index 50.
    expect(tracker.queued.map((record) => record.payload.index)).toEqual(Array.from({ length: 70 }, (_, index) => index + 50));
  });

  it("removes only the sent records when a full queue drops its oldest while a chunk is on the wire", async () => {
    let release = () => {};
    let calls = 0;
    // Starts empty so that the queue can be filled to its limit of 500 before anything is sent.
    let currentBase = "";
    const { tracker, posted } = await setUp({
      identity: { baseUrl: () => currentBase },
      // The first reply hangs until release is called; later ones fail, so that just one chunk can
      // leave the queue.
      reply: () => (++calls === 1 ? new Promise<FakeReply>((resolve) => (release = () => resolve({ status: 200 }))) : { status: 500 }),
    });
    for (let index = 0; index < 500; index += 1) tracker.track("n", { index });
    await vi.advanceTimersByTimeAsync(0);
    // The base becomes known; the first chunk of 50 hangs while 10 more records push the oldest 10 out.
    currentBase = base;
    const flushing = tracker.flush();
    await vi.advanceTimersByTimeAsync(0);
    // The ten dropped records, 0 to 9, are part of the chunk on the wire, so the queue's front is
    // now index 10.
    for (let index = 500; index < 510; index += 1) tracker.track("n", { index });
    release();
    await flushing;
    await vi.advanceTimersByTimeAsync(0);
    expect(posted()[0]).toBe(50);
    // Of the sent records 0 to 49, only 10 to 49 are still queued and must go. Cutting 50 from the
    // front would also lose 50 to 59, which were never sent. What remains is 50 to 509, 460
    // records.
    expect(tracker.queued.map((record) => record.payload.index)).toEqual(Array.from({ length: 460 }, (_, index) => index + 50));
  });

  it("sends nothing and keeps the records while the base URL is empty", async () => {
    const { http, tracker } = await setUp({ identity: { baseUrl: () => "" } });
    tracker.track("n", {});
    // An explicit flush must resolve without a base URL, not wait for one or throw.
    await tracker.flush();
    expect([http.requests.length, tracker.queued.length]).toEqual([0, 1]);
  });

  it.each([
    ["https://a.test/", batchUrl],
    ["https://a.test", batchUrl],
    ["https://a.test//", "https://a.test//v1/track/batch"],
  ])("posts for the base %s to %s", async (baseUrl, url) => {
    // Just one trailing slash is taken off the base, so a base ending in two keeps one and the URL
    // contains "//".
    const { http, tracker } = await setUp({ identity: { baseUrl: () => baseUrl } });
    tracker.track("n", {});
    await vi.advanceTimersByTimeAsync(0);
    expect(http.urls).toEqual([url]);
  });
});

describe("postTrackBatch", () => {
  it.each<[string, FakeReply | "hang", boolean]>([
    ["204", { status: 204 }, true],
    ["299", { status: 299 }, true],
    ["304", { status: 304 }, false],
    ["500", { status: 500 }, false],
    ["no reply within 8 s", "hang", false],
  ])("counts %s as success: %s", async (_name, reply, success) => {
    const http = new FakeHttpClient().on(batchUrl, () => (reply === "hang" ? new Promise<FakeReply>(() => {}) : reply));
    const result = postTrackBatch(http, batchUrl, [{ event: "n" }]);
    // Reaches the 8 s limit for the hanging reply; the other rows have their answer long before.
    await vi.advanceTimersByTimeAsync(8000);
    expect(await result).toBe(success);
  });
});

describe("TrackBatchSession", () => {
  it.each<[string, number, boolean]>([
    ["29 minutes", minutes(29), true],
    ["exactly 30 minutes", minutes(30), true],
    ["31 minutes", minutes(31), false],
  ])("keeps its id between records %s apart: %s", (_name, gap, same) => {
    // Created after the fake timers are installed, so its default clock is the one the test moves.
    const session = new TrackBatchSession();
    const first = session.currentId();
    vi.advanceTimersByTime(gap);
    // Only a gap of more than 30 minutes renews the id, so exactly 30 minutes keeps it.
    expect(session.currentId() === first).toBe(same);
  });

  it.each<[number, boolean]>([
    [1_800_000, true],
    [1_800_001, false],
  ])("after %i ms in the background keeps its id: %s", (background, same) => {
    const session = new TrackBatchSession();
    const first = session.currentId();
    // The clock stands still here, so the idle check in currentId can't renew the id and the given
    // duration alone decides.
    session.renewAfterBackground(background);
    expect(session.currentId() === first).toBe(same);
  });

  it("renews the tracker's records after a long background stay", async () => {
    const { http, tracker } = await setUp();
    tracker.track("a", {});
    await vi.advanceTimersByTimeAsync(0);
    tracker.noteForeground(minutes(31));
    // Lets the flush interval pass so that the lone record b is posted; 5 s is far too short to
    // renew the session by idleness, which leaves the background stay as the cause.
    await vi.advanceTimersByTimeAsync(5000);
    tracker.track("b", {});
    await vi.advanceTimersByTimeAsync(0);
    const [first, second] = http.requests.map((request) => recordsOf(request)[0]!.sid);
    expect(first).not.toBe(second);
  });
});
