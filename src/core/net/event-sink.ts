import type { JsonObject } from "../json/json-readers.ts";

/** Where the repository's behaviour events go; recording returns at once and never fails. */
export interface EventSink {
  trackEvent(name: string, fields?: JsonObject): void;
}
