/*
 * Checks the two ends of a behaviour event's life: building, which leaves out whatever breaks a
 * rule, and the later check, which refuses the whole event for one bad part. The vocabulary tests
 * pin the lists and patterns that both steps rely on. Times are measured from one fixed `now`, so
 * the age limits can be tested to the millisecond. The id generator is covered last, since the
 * later check accepts only UUID-shaped event ids.
 */
import { describe, expect, it } from "vitest";
import { buildBehaviorEvent, isValidBehaviorEvent, type BehaviorEvent } from "./behavior-event-envelope.ts";
import {
  behaviorEventNames,
  eventFieldPattern,
  eventMillisecondKeys,
  eventPropertyKeys,
  eventResultValues,
  eventTopLevelKeys,
  isValidEventValue,
  legacyEventNames,
} from "./behavior-event-vocabulary.ts";
import { generateUuidV4 } from "./generate-uuid-v4.ts";

const now = Date.UTC(2025, 0, 10, 12, 0, 0);
const context = { eventId: "0f8fad5b-d9cb-469f-a165-70867728950e", sessionId: "s-1", sequenceNo: 3, now };
/**
 * The name is fixed and known because building does not check it; only the later check refuses
 * unknown names.
 */
const build = (fields: Record<string, unknown>) => buildBehaviorEvent("watch_attempt_start", fields, context);

describe("vocabulary", () => {
  it("has the backend's closed lists", () => {
    // Sizes of the names, top-level keys, millisecond keys, property keys and result words, in
    // that order. A change to one of these lists has to change its number here.
    expect([behaviorEventNames.size, eventTopLevelKeys.size, eventMillisecondKeys.size, eventPropertyKeys.size, eventResultValues.size]).toEqual([76, 21, 4, 21, 7]);
    expect([...eventMillisecondKeys].every((key) => eventTopLevelKeys.has(key))).toBe(true);
  });

  it("maps newer names to names of the older vocabulary", () => {
    for (const [current, legacy] of legacyEventNames) {
      expect(behaviorEventNames.has(current)).toBe(true);
      // "app_start_result" is the one older name allowed to be missing from the current list, and
      // the check after the loop makes sure it stays missing.
      expect(legacy === "app_start_result" || behaviorEventNames.has(legacy)).toBe(true);
    }
    expect(behaviorEventNames.has("app_start_result")).toBe(false);
  });

  it.each<[string, string, boolean]>([
    ["every allowed character", "aZ09_.:@/-", true],
    ["128 characters", "a".repeat(128), true],
    ["129 characters", "a".repeat(129), false],
    ["the empty text", "", false],
    ["a space", "a b", false],
    ["a Chinese character", "剧集", false],
    ["a plus sign", "a+b", false],
  ])("the field pattern takes %s: %s", (_name, text, passes) => {
    expect(eventFieldPattern.test(text)).toBe(passes);
  });

  // Zero and the upper limit itself pass, and one above the limit fails. Fractions are fine for a
  // property value, unlike for `durationMs` below.
  it.each<[unknown, boolean]>([
    [true, true],
    [0, true],
    [1.25, true],
    [31_536_000_000, true],
    [31_536_000_001, false],
    [-1, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
    ["vip", true],
    ["", false],
    [null, false],
    [undefined, false],
    [["a"], false],
    [{ a: 1 }, false],
  ])("property value %j passes: %s", (value, passes) => {
    expect(isValidEventValue(value)).toBe(passes);
  });
});

describe("buildBehaviorEvent", () => {
  it("writes the envelope keys first, in order, then the given fields", () => {
    // `_observedAt` sets the event's time in place of the queue's clock and is not copied itself.
    // `_identity` and `unknown` are not top-level keys, so they vanish without an error. The key
    // order follows from the envelope being created first and the fields added after it.
    const event = build({ _observedAt: Date.UTC(2025, 0, 9, 8, 30, 15, 250), dramaId: "d1", _identity: "u1", unknown: "x" });
    expect(Object.keys(event)).toEqual(["schemaVersion", "eventId", "eventName", "eventTime", "sessionId", "sequenceNo", "dramaId"]);
    expect(event).toMatchObject({ schemaVersion: 1, eventTime: "2025-01-09T08:30:15.250Z", sequenceNo: 3, sessionId: "s-1" });
  });

  it("takes the queue's clock without an observation time", () => {
    expect(build({}).eventTime).toBe("2025-01-10T12:00:00.000Z");
  });

  // A field that breaks its rule is left out, never corrected: 12.5 is not rounded and "100" is
  // not turned into a number.
  it.each<[string, unknown, boolean]>([
    ["result", "ok", false],
    ["result", "timeout", true],
    ["durationMs", 0, true],
    ["durationMs", 31_536_000_000, true],
    ["durationMs", -1, false],
    ["durationMs", 31_536_000_001, false],
    ["durationMs", 12.5, false],
    ["durationMs", "100", false],
    ["dramaId", "Ab9_.:@/-", true],
    ["dramaId", "剧1", false],
    ["dramaId", "d 1", false],
    ["dramaId", "d".repeat(129), false],
    ["dramaId", 42, false],
  ])("%s = %j is kept: %s", (key, value, kept) => {
    expect(key in build({ [key]: value })).toBe(kept);
  });

  it("keeps only known properties with valid values", () => {
    // `reason` and `source` are known keys with unusable values, and `favourite_colour` is an
    // unknown key. `enabled` shows that false counts as a value and is not dropped as empty.
    const event = build({ properties: { playback_speed: 1.25, reason: "", source: null, favourite_colour: "red", enabled: false } });
    expect(event.properties).toEqual({ playback_speed: 1.25, enabled: false });
  });

  // A map that loses all its entries still gives an empty `properties`, while a missing map or a
  // list gives no `properties` key at all.
  it.each<[string, Record<string, unknown>, unknown]>([
    ["no properties", {}, undefined],
    ["only unknown properties", { properties: { colour: "red" } }, {}],
    ["properties that are not a map", { properties: ["reason"] }, undefined],
  ])("with %s", (_name, fields, expected) => {
    expect(build(fields).properties).toEqual(expected);
  });
});

describe("isValidBehaviorEvent", () => {
  // Makes a new event for each row, because the rows change or delete its keys in place.
  const valid = (): BehaviorEvent => ({
    schemaVersion: 1,
    eventId: generateUuidV4(),
    eventName: "page_view",
    eventTime: new Date(now).toISOString(),
    sessionId: generateUuidV4(),
    sequenceNo: 1,
    pageId: "home",
    durationMs: 5,
    properties: { source: "tab" },
  });
  const hours = (count: number) => count * 3600 * 1000;
  // The value true passes the value rule for every key, so only the names and their number matter:
  // 21 entries, below the limit of 24.
  const allProperties = Object.fromEntries([...eventPropertyKeys].map((key) => [key, true]));

  it("takes an event that the building step made", () => {
    const built = buildBehaviorEvent("page_view", { pageId: "home", result: "success", properties: { source: "tab" } }, { ...context, eventId: generateUuidV4() });
    expect(isValidBehaviorEvent(built, now)).toBe(true);
  });

  // A row gives either fields to overwrite or a function, which is needed to remove a key
  // altogether. The time limits are inclusive: an age of exactly 255,600,000 ms (71 hours) passes
  // and one millisecond more fails, while 300,000 ms ahead still passes.
  it.each<[string, Partial<BehaviorEvent> | ((event: BehaviorEvent) => void), boolean]>([
    ["schemaVersion 2", { schemaVersion: 2 }, false],
    ["an unknown name", { eventName: "app_install" }, false],
    ["an eventId that is not a UUID", { eventId: "not-a-uuid" }, false],
    ["a sessionId with a space", { sessionId: "a b" }, false],
    ["an unparsable eventTime", { eventTime: "yesterday" }, false],
    ["exactly 71 hours old", { eventTime: new Date(now - hours(71)).toISOString() }, true],
    ["71 hours and a millisecond old", { eventTime: new Date(now - hours(71) - 1).toISOString() }, false],
    ["72 hours old", { eventTime: new Date(now - hours(72)).toISOString() }, false],
    ["exactly 5 minutes ahead", { eventTime: new Date(now + 5 * 60_000).toISOString() }, true],
    ["6 minutes ahead", { eventTime: new Date(now + 6 * 60_000).toISOString() }, false],
    ["an extra top-level key", { favourite: "x" }, false],
    ["a top-level field that breaks its rule", { durationMs: -5 }, false],
    ["a result outside the words", { result: "ok" }, false],
    ["a fractional sequenceNo", { sequenceNo: 1.5 }, false],
    ["a missing sequenceNo", (event) => delete event.sequenceNo, false],
    ["no properties", (event) => delete event.properties, true],
    ["properties that are a list", { properties: [] }, false],
    ["an unknown property", { properties: { colour: "red" } }, false],
    ["all known properties", { properties: allProperties }, true],
    ["25 properties", { properties: { ...allProperties, a1: true, a2: true, a3: true, a4: true } }, false],
  ])("%s: %s", (_name, change, passes) => {
    const event = valid();
    if (typeof change === "function") change(event);
    else Object.assign(event, change);
    expect(isValidBehaviorEvent(event, now)).toBe(passes);
  });
});

describe("generateUuidV4", () => {
  it("makes distinct lower-case version-4 UUIDs", () => {
    const ids = Array.from({ length: 50 }, () => generateUuidV4());
    // The third group must start with 4, the version, and the fourth with 8, 9, a or b, the
    // variant.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(50);
  });
});
