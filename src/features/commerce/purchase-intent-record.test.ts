/*
 * Checks how a purchase intent is written as a list of texts and read back. One sample intent is
 * encoded, single items are overwritten by index, and the result is restored under chosen clocks
 * and users, ending as restored, removed or left alone.
 */
import { describe, expect, it } from "vitest";
import { newPurchaseIntent } from "./purchase-intent.ts";
import { encodePurchaseIntent, restorePurchaseIntentRecord } from "./purchase-intent-record.ts";

const created = 1_700_000_000_000;
/**
 * The fractional position shows the truncation to 12345, and fromFeed is true so that its loss on
 * restoring can be seen.
 */
const intent = newPurchaseIntent({
  ownerUserId: "u1",
  dramaId: "d1001",
  dramaKey: "d1001",
  episodeNumber: 6,
  purchaseKind: "single",
  fromFeed: true,
  resumePositionMs: 12_345.9,
  episodeId: "d1001-e06",
  currentEpisode: 6,
  intentKey: "key-1",
  createdMs: created,
});
/**
 * Replaces items but never adds any, so the list keeps its length. Index 2 is the created time, 5
 * the episode, 6 the kind, 7 the position, 11 the state, 13 the checkpoint and 14 the business.
 */
const record = (changes: Record<number, string> = {}, base = encodePurchaseIntent(intent.copyAsCommitUnknown(), created)) => base.map((item, index) => changes[index] ?? item);
const restore = (items: string[], now = created, server = now, user = "u1") => restorePurchaseIntentRecord(items, user, { deviceNowMs: now, serverNowMs: server });

describe("the stored purchase intent", () => {
  it("round-trips every field, never restoring fromFeed", () => {
    const outcome = restore(record(), created + 1000);
    expect(outcome.kind).toBe("restored");
    if (outcome.kind !== "restored") return;
    const back = outcome.intent;
    expect([back.state, back.intentKey, back.episodeNumber, back.resumePositionMs, back.episodeId, back.currentEpisode, back.createdMs, back.restored, back.fromFeed]).toEqual([
      "commit_unknown",
      "key-1",
      6,
      12_345,
      "d1001-e06",
      6,
      created,
      true,
      false,
    ]);
    // The checkpoint is still 0 after the round trip, so the created time was not copied into it.
    expect(encodePurchaseIntent(back, 0).slice(12, 14)).toEqual(["key-1", "0"]);
  });

  it.each([
    ["exactly 47 minutes old", created + 2_820_000, "restored"],
    ["a millisecond older", created + 2_820_001, "removed"],
    ["from the future", created - 1, "removed"],
  ])("ages a record without checkpoint on the device clock: %s", (_name, now, kind) => {
    // The server clock is 0, which would give a negative age and remove the record; "restored"
    // proves that the device clock was used.
    expect(restore(record(), now, 0).kind).toBe(kind);
  });

  it("ages a record with a checkpoint on the server clock from the checkpoint", () => {
    // The first restore has a device clock far past the limit, the second one right at creation,
    // yet only the server's distance from the checkpoint decides: 2820000 ms passes and 2820001
    // does not.
    const items = record({ 13: String(created + 60_000) });
    expect(restore(items, created + 99_000_000, created + 60_000 + 2_820_000).kind).toBe("restored");
    expect(restore(items, created, created + 60_000 + 2_820_001).kind).toBe("removed");
  });

  // A short list or another tag is left alone, while bad content under the right tag is removed.
  // "pending" fails only together with a business, which requires one of the four flagged states.
  it.each([
    ["another user's record", record(), "u2", "removed"],
    ["11 items", record().slice(0, 11), "u1", "left"],
    ['the tag "player-v1"', record({ 0: "player-v1" }), "u1", "left"],
    ['a business with "pending"', record({ 11: "pending", 14: "recharge" }), "u1", "removed"],
    ["a pending record without business", record({ 11: "pending" }), "u1", "restored"],
    ['"abc" for the episode', record({ 5: "abc" }), "u1", "removed"],
    ['"abc" for the position', record({ 7: "abc" }), "u1", "removed"],
    ["an unknown kind", record({ 6: "gift" }), "u1", "removed"],
  ])("%s", (_name, items, user, kind) => {
    expect(restore(items, created, created, user).kind).toBe(kind);
  });

  it('writes the current time for a created time of 0 and reads "abc" for created as 0', () => {
    const zero = newPurchaseIntent({ ...intent, createdMs: 0 });
    expect(encodePurchaseIntent(zero, 42)[2]).toBe("42");
    // With created read as 0 and no checkpoint, the age is 100 - 0 = 100 ms, well within the
    // limit.
    expect(restore(record({ 2: "abc" }), 100).kind).toBe("restored");
  });
});
