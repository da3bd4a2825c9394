/*
 * Tests checkBehaviorEvent in two ways. Fixed cases change a valid base event and name the kind of
 * refusal expected, with undefined for acceptance. After that the client's own vocabulary is run
 * through the check, so a name, field or property that the client lists and the check does not
 * know makes a case fail.
 */
import { describe, expect, it } from "vitest";
import { behaviorEventNames, eventPropertyKeys, eventTopLevelKeys, legacyEventNames } from "../../src/core/analytics/behavior-event-vocabulary.ts";
import { checkBehaviorEvent } from "./behavior-event-check.ts";

/**
 * The changes are spread last and so replace the defaults; with none the event is valid in both
 * vocabularies.
 */
const event = (changes: Record<string, unknown> = {}) => ({
  schemaVersion: 1,
  eventId: "0f8fad5b-d9cb-469f-a165-70867728950e",
  eventName: "page_view",
  eventTime: "2025-01-10T12:00:00.000Z",
  sessionId: "s-1",
  sequenceNo: 1,
  ...changes,
});

describe("checkBehaviorEvent", () => {
  // The year limit of 31,536,000,000 ms is itself allowed, so the row for it goes one over. Zero
  // passes too, as durationMs in the first row shows.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ["a complete event", { pageId: "home", durationMs: 0, result: "success", properties: { source: "tab", enabled: true, playback_speed: 1.5 } }, undefined],
    ["an unknown name", { eventName: "app_install" }, "unsupported client event"],
    ["an unknown property", { properties: { colour: "red" } }, "unsupported event property"],
    ["schemaVersion 2", { schemaVersion: 2 }, "invalid behavior event"],
    ["an eventId that is not a UUID", { eventId: "e-1" }, "invalid behavior event"],
    ["a local time", { eventTime: "2025-01-10T12:00:00+08:00" }, "invalid behavior event"],
    ["a negative sequence number", { sequenceNo: -1 }, "invalid behavior event"],
    ["a fractional duration", { durationMs: 1.5 }, "invalid behavior event"],
    ["a duration over a year", { durationMs: 365 * 24 * 3600 * 1000 + 1 }, "invalid behavior event"],
    ["a text field with a space", { dramaId: "d 1" }, "invalid behavior event"],
    ["an unknown result word", { result: "ok" }, "invalid behavior event"],
    ["an unknown field", { colour: "red" }, "invalid behavior event"],
    ["an empty property text", { properties: { reason: "" } }, "invalid behavior event"],
  ])("%s: %s", (_name, changes, kind) => {
    expect(checkBehaviorEvent(event(changes), "current")?.kind).toBe(kind);
  });

  // The last row passes because trigger is an older property and its text is checked only for
  // form, not against the event names.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ["a newer name", { eventName: "paywall_expose" }, "unsupported client event"],
    ["a newer property", { properties: { product: "vip" } }, "unsupported event property"],
    ["a converted start-up name", { eventName: "app_start_result", properties: { trigger: "startup_ad_skip" } }, undefined],
  ])("the older vocabulary refuses %s: %s", (_name, changes, kind) => {
    expect(checkBehaviorEvent(event(changes), "legacy")?.kind).toBe(kind);
  });
});

describe("the stand-in and the client", () => {
  it("agree on every name, field and property of the vocabulary", () => {
    for (const eventName of behaviorEventNames) expect(checkBehaviorEvent(event({ eventName }), "current"), eventName).toBeUndefined();
    for (const key of eventTopLevelKeys) {
      // Each field needs a value that suits it: a number for the millisecond fields, a listed word
      // for result, plain text for the rest.
      const value = key.endsWith("Ms") ? 1 : key === "result" ? "pending" : "x1";
      expect(checkBehaviorEvent(event({ [key]: value }), "current"), key).toBeUndefined();
    }
    for (const key of eventPropertyKeys) expect(checkBehaviorEvent(event({ properties: { [key]: "x" } }), "current"), key).toBeUndefined();
    // Without a refusal here, a check that accepts everything would pass the loops above.
    expect(checkBehaviorEvent(event({ eventName: "app_install" }), "current")).toBeDefined();
  });

  it("agree on which names the older vocabulary lacks", () => {
    for (const eventName of behaviorEventNames) {
      const refused = checkBehaviorEvent(event({ eventName }), "legacy") !== undefined;
      // Compares both directions: a newer name let through fails, and so does an older name
      // refused.
      expect(refused, eventName).toBe(legacyEventNames.has(eventName));
    }
  });
});
