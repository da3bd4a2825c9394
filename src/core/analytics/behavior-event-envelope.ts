import { isJsonObject, type JsonObject } from "../json/json-readers.ts";
import {
  behaviorEventNames,
  eventFieldPattern,
  eventPropertyKeys,
  eventTopLevelKeys,
  isValidEventValue,
  isValidTopLevelField,
} from "./behavior-event-vocabulary.ts";

/** One behaviour event as it is stored and uploaded. */
export type BehaviorEvent = JsonObject;

/** What the building step takes from the queue beside the caller's name and fields. */
export interface EnvelopeContext {
  eventId: string;
  sessionId: string;
  sequenceNo: number;
  /** Server time in epoch milliseconds, used when the fields carry no "_observedAt". */
  now: number;
}

const maxStoredAgeMs = 71 * 3600 * 1000;
const maxFutureSkewMs = 5 * 60 * 1000;
const maxProperties = 24;
const uuidPattern = /^[a-fA-F0-9]{8}-[a-fA-F0-9]{4}-[a-fA-F0-9]{4}-[a-fA-F0-9]{4}-[a-fA-F0-9]{12}$/;
const envelopeKeys: ReadonlySet<string> = new Set(["schemaVersion", "eventName", "eventId", "sessionId", "sequenceNo", "eventTime", "properties"]);

function observedAt(value: unknown, fallback: number): number {
  if (value instanceof Date && Number.isFinite(value.getTime())) return value.getTime();
  if (typeof value === "number" && Number.isFinite(value)) return value;
  return fallback;
}

/**
 * Builds the envelope of a known event name from the caller's fields: only the fields and properties
 * that meet their rule are copied, the rest are left out. Never throws.
 */
export function buildBehaviorEvent(eventName: string, fields: JsonObject, context: EnvelopeContext): BehaviorEvent {
  let time = new Date(observedAt(fields._observedAt, context.now));
  // A time outside the Date range would make toISOString throw.
  if (!Number.isFinite(time.getTime())) time = new Date(context.now);
  const event: BehaviorEvent = {
    schemaVersion: 1,
    eventId: context.eventId,
    eventName,
    eventTime: time.toISOString(),
    sessionId: context.sessionId,
    sequenceNo: context.sequenceNo,
  };
  for (const [key, value] of Object.entries(fields)) {
    if (eventTopLevelKeys.has(key) && isValidTopLevelField(key, value)) event[key] = value;
  }
  const properties = fields.properties;
  if (isJsonObject(properties)) {
    event.properties = Object.fromEntries(Object.entries(properties).filter(([key, value]) => eventPropertyKeys.has(key) && isValidEventValue(value)));
  }
  return event;
}

/** Whether a stored event may still be sent: known vocabulary, valid values, and a time from 71 hours ago to 5 minutes ahead of `now`. */
export function isValidBehaviorEvent(event: JsonObject, now: number): boolean {
  if (event.schemaVersion !== 1) return false;
  if (typeof event.eventName !== "string" || !behaviorEventNames.has(event.eventName)) return false;
  if (typeof event.eventId !== "string" || !uuidPattern.test(event.eventId)) return false;
  if (typeof event.sessionId !== "string" || !eventFieldPattern.test(event.sessionId)) return false;
  const time = Date.parse(String(event.eventTime));
  if (!Number.isFinite(time) || time < now - maxStoredAgeMs || time > now + maxFutureSkewMs) return false;
  for (const [key, value] of Object.entries(event)) {
    if (eventTopLevelKeys.has(key) ? !isValidTopLevelField(key, value) : !envelopeKeys.has(key)) return false;
  }
  if (!Number.isInteger(event.sequenceNo) || !isValidEventValue(event.sequenceNo)) return false;
  const properties = event.properties;
  if (properties === undefined) return true;
  if (!isJsonObject(properties)) return false;
  const entries = Object.entries(properties);
  return entries.length <= maxProperties && entries.every(([key, value]) => eventPropertyKeys.has(key) && isValidEventValue(value));
}
