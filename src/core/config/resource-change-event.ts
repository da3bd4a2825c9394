import { decodeJsonMessage } from "../json/decode-json-message.ts";
import { isJsonObject, readJsonString, readVersionInt } from "../json/json-readers.ts";

/** One changed server resource: "navigation", "page" with a page key, "drama" ... at a version above 0. */
export interface ResourceChangeEvent {
  readonly resource: string;
  /** "all" for a whole resource, a page key for pages, else the server's identifier. */
  readonly key: string;
  readonly version: number;
}

/** Identifies a resource and key across events: resource, NUL, key. */
export const versionKey = (event: Pick<ResourceChangeEvent, "resource" | "key">): string => `${event.resource}\0${event.key}`;

export const ResourceChangeEvent = { versionKey } as const;

/** Reads an "app.resource.changed" push message (text, bytes or decoded JSON); anything else gives undefined. */
export function parseResourceChangeEvent(message: unknown): ResourceChangeEvent | undefined {
  const value = decodeJsonMessage(message);
  if (!isJsonObject(value) || value.type !== "app.resource.changed" || !isJsonObject(value.payload)) return undefined;
  const payload = value.payload;
  const resource = readJsonString(payload, "resource");
  const key = readJsonString(payload, "key");
  const version = readVersionInt(payload.version);
  if (resource === "" || key === "" || version <= 0) return undefined;
  return { resource, key, version };
}
