/*
 * Checks the conversion of single events by name and properties, and of a batch by order. Besides
 * the resulting values, the tests guard object identity and the input, since a caller may still
 * need the original events after the conversion.
 */
import { describe, expect, it } from "vitest";
import type { BehaviorEvent } from "./behavior-event-envelope.ts";
import { toLegacyBehaviorEvents } from "./to-legacy-behavior-events.ts";

/**
 * Without properties the key is absent altogether, because the conversion adds a properties object
 * only to events whose name is mapped.
 */
const event = (eventName: string, properties?: Record<string, unknown>): BehaviorEvent => ({
  schemaVersion: 1,
  eventId: "0f8fad5b-d9cb-469f-a165-70867728950e",
  eventName,
  sequenceNo: 1,
  ...(properties && { properties }),
});

describe("toLegacyBehaviorEvents", () => {
  it.each<[string, BehaviorEvent, BehaviorEvent]>([
    [
      "a mapped name loses the newer properties and gains source and trigger",
      event("paywall_expose", { product: "vip", content_type: "short_drama", product_type: "vip", source: "paywall" }),
      event("paywall_view", { product_type: "vip", source: "requirements_compat", trigger: "paywall_expose" }),
    ],
    ["the VIP offer has its own source", event("new_user_vip_offer_view"), event("membership_page_view", { source: "new_user_vip_offer", trigger: "new_user_vip_offer_view" })],
    ["a start-up name maps to a name outside the vocabulary", event("startup_ad_skip"), event("app_start_result", { source: "requirements_compat", trigger: "startup_ad_skip" })],
    ["an unmapped name without properties is an equal copy", event("watch_heartbeat"), event("watch_heartbeat")],
    ["an unmapped name still loses the newer properties", event("page_view", { product: "vip", reason: "x" }), event("page_view", { reason: "x" })],
  ])("%s", (_name, given, expected) => {
    const [converted] = toLegacyBehaviorEvents([given]);
    expect(converted).toEqual(expected);
    // Even an event that needs no change comes back as a new object.
    expect(converted).not.toBe(given);
  });

  it("keeps the order and leaves the given events untouched", () => {
    const batch = [event("preview_start", { product: "coins" }), event("watch_heartbeat")];
    // A deep copy is needed, as a shallow one would share the properties objects and hide a change
    // made inside them.
    const before = structuredClone(batch);
    expect(toLegacyBehaviorEvents(batch).map((converted) => converted.eventName)).toEqual(["playback_page_ready", "watch_heartbeat"]);
    expect(batch).toEqual(before);
  });
});
