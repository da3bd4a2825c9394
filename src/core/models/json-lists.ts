import { isJsonObject, type JsonObject } from "../json/json-readers.ts";

/** A JSON list that must hold only objects but holds something else; the model that reads it fails as a whole. */
export class JsonShapeError extends Error {
  override readonly name = "JsonShapeError";
}

/** The objects of a JSON list; not a list gives none, any entry that is not an object fails. */
export function readJsonObjectList(value: unknown, what: string): JsonObject[] {
  if (!Array.isArray(value)) return [];
  return value.map((entry, position) => {
    if (!isJsonObject(entry)) throw new JsonShapeError(`${what}: entry ${position} is not an object`);
    return entry;
  });
}

function textForm(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

/** The text form of each element of a JSON list, untrimmed, without the empty ones; not a list gives none. */
export function readStringList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map(textForm).filter((text) => text !== "");
}
