import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { TrackBatchTracker } from "../../src/core/analytics/track-batch-tracker.ts";
import { MemoryPreferences } from "../../src/platform/fake/memory-preferences.ts";
import { createFetchHttpClient } from "../../src/platform/fetch-http-client.ts";
import { startStandIn, type StandIn } from "../stand-in.ts";
import { trackBatchPath, type TrackBatchInbox } from "./track-batch-route.ts";

let standIn: StandIn;
let inbox: TrackBatchInbox;
let origin: { origin: string };

beforeAll(async () => {
  standIn = await startStandIn();
  inbox = standIn.trackBatch;
  origin = { origin: standIn.apiOrigins[0]! };
});

afterAll(() => standIn.close());

afterEach(() => inbox.clear());

const post = async (body: unknown) => (await fetch(`${origin.origin}${trackBatchPath}`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) })).status;
const record = (event: string) => ({ event, uid: "", sid: "s", payload: {} });

describe("POST /v1/track/batch", () => {
  it("takes a plain list of records without authentication", async () => {
    expect(await post([record("a"), record("b")])).toBe(200);
    expect(inbox.records.map((item) => item.event)).toEqual(["a", "b"]);
  });

  // The 51 records are one over the route's limit of 50. In the nameless case a good record comes
  // first, so the empty inbox also shows that a batch is refused whole, not stored up to the bad
  // record.
  it.each<[string, unknown]>([
    ["a map", { records: [] }],
    ["an empty list", []],
    ["more than 50 records", Array.from({ length: 51 }, () => record("a"))],
    ["a record without a name", [record("a"), { payload: {} }]],
    ["a record without a payload map", [{ event: "a", payload: [] }]],
  ])("refuses %s", async (_name, body) => {
    expect(await post(body)).toBe(400);
    expect(inbox.records).toEqual([]);
  });

  it("receives what the tracker sends", async () => {
    const tracker = new TrackBatchTracker();
    const identity = { baseUrl: () => `${origin.origin}/`, userId: () => "u1", channel: () => "c1", deviceId: () => "dev-1", appVersion: () => "1.0.0" };
    await tracker.attach(identity, { preferences: new MemoryPreferences().store, http: createFetchHttpClient() });
    for (let index = 0; index < 60; index += 1) tracker.track("page_change", { index });
    await tracker.flush();
    // 60 records cannot fit in one batch of 50, so two requests are the fewest possible. The inbox
    // counts refused requests too, so exactly 2 also rules out a rejected attempt, and the index
    // check below shows that order survives the split.
    expect(inbox.requests).toBe(2);
    expect(inbox.records.map((item) => (item.payload as { index: number }).index)).toEqual(Array.from({ length: 60 }, (_, index) => index));
    expect(inbox.records[0]).toMatchObject({ uid: "u1", channel: "c1", device_id: "dev-1", device: "Android" });
  });
});
