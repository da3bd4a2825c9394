/** A JSON object as the lenient readers take it. */
export type JsonObject = Record<string, unknown>;

export const isJsonObject = (value: unknown): value is JsonObject => typeof value === "object" && value !== null && !Array.isArray(value);

/** Text trimmed; anything that is not text gives "". */
export function readJsonText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** A decimal integer text; none for anything else, and for a digit run too long to be a finite number. */
export function parseDecimalInt(text: string): number | undefined {
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const value = Number.parseInt(text, 10);
  return Number.isFinite(value) ? value : undefined;
}

/** Integers as they are; otherwise the text form read as a decimal integer, else 0 (so 600.5 and "600.0" give 0). */
export function readLooseInt(value: unknown): number {
  if (typeof value === "number" && Number.isInteger(value)) return value;
  const text = typeof value === "string" || typeof value === "number" ? String(value) : "";
  return parseDecimalInt(text) ?? 0;
}

const roundHalfAwayFromZero = (value: number) => Math.sign(value) * Math.round(Math.abs(value));

function textForm(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

/** An integer member: integers as they are, other numbers rounded half away from zero, numeric text parsed. */
export function readJsonInt(map: JsonObject, key: string, fallback = 0): number {
  const value = map[key];
  if (typeof value === "number" && Number.isFinite(value)) return Number.isInteger(value) ? value : roundHalfAwayFromZero(value);
  return parseDecimalInt(textForm(value).trim()) ?? fallback;
}

/** A text member trimmed; missing, null or empty gives the fallback. */
export function readJsonString(map: JsonObject, key: string, fallback = ""): string {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  const text = textForm(value).trim();
  return text === "" ? fallback : text;
}

/** A version number: integers as they are, other numbers truncated toward zero, decimal-integer text parsed, else 0. */
export function readVersionInt(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  return parseDecimalInt(typeof value === "string" ? value.trim() : "") ?? 0;
}
