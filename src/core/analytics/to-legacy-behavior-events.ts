/*
 * Converts behavior events one at a time: a map supplies the older name, two newer property keys
 * are dropped, and a renamed event records its former name as the trigger. Ids and other fields
 * are carried over by a shallow copy.
 */
import { isJsonObject } from "../json/json-readers.ts";
import type { BehaviorEvent } from "./behavior-event-envelope.ts";
import { legacyEventNames } from "./behavior-event-vocabulary.ts";

// Properties an older backend refuses.
const newerPropertyKeys = new Set(["product", "content_type"]);

function toLegacyBehaviorEvent(event: BehaviorEvent): BehaviorEvent {
  const copy: BehaviorEvent = { ...event };
  const name = typeof event.eventName === "string" ? event.eventName : "";
  const legacyName = legacyEventNames.get(name);
  if (legacyName !== undefined) copy.eventName = legacyName;
  const properties = event.properties;
  // A renamed event goes on even without properties, since it still has to gain source and
  // trigger.
  if (properties === undefined && legacyName === undefined) return copy;
  const converted = Object.fromEntries(Object.entries(isJsonObject(properties) ? properties : {}).filter(([key]) => !newerPropertyKeys.has(key)));
  if (legacyName !== undefined) {
    // Set after the filtering, so it replaces a source the event already had, such as "paywall".
    converted.source = name === "new_user_vip_offer_view" ? "new_user_vip_offer" : "requirements_compat";
    converted.trigger = name;
  }
  copy.properties = converted;
  return copy;
}

/** The same batch in the older backend's vocabulary: new event objects, same ids and order. */
export function toLegacyBehaviorEvents(events: readonly BehaviorEvent[]): BehaviorEvent[] {
  return events.map(toLegacyBehaviorEvent);
}
