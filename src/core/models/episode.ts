import { parseDecimalInt, readJsonInt, readJsonString, type JsonObject } from "../json/json-readers.ts";

/** One entry of a drama's episode list; screens build its title from the index. */
export interface Episode {
  readonly id: string;
  /** The 1-based episode number; 0 when the backend gave none. */
  readonly index: number;
  /** Whole seconds; none when unknown or not positive. */
  readonly durationSeconds: number | undefined;
  readonly free: boolean;
}

function readDuration(value: unknown): number | undefined {
  let seconds: number | undefined;
  if (typeof value === "number" && Number.isFinite(value)) seconds = Math.trunc(value);
  else if (typeof value === "string") seconds = parseDecimalInt(value.trim());
  return seconds !== undefined && seconds > 0 ? seconds : undefined;
}

/** Reads an episode; never fails on a missing or mistyped member. */
export function episodeFromJson(json: JsonObject): Episode {
  return {
    id: readJsonString(json, "id"),
    index: readJsonInt(json, "index"),
    durationSeconds: readDuration(json.duration),
    free: json.free === true,
  };
}
