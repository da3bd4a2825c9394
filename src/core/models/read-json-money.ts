import type { JsonObject } from "../json/json-readers.ts";
import { Money, MoneyFormatError } from "./money.ts";

/**
 * An amount member: missing, null or "" gives zero; a value that is no amount gives `Money.malformed`
 * (zero cents, flagged, so no view takes it for a real zero). Numbers are read through their text
 * form, so 9.9 gives 990 cents and 12.345 is malformed.
 */
export function readJsonMoney(map: JsonObject, key: string): Money {
  const value = map[key];
  if (value === undefined || value === null || value === "") return Money.zero;
  try {
    return Money.parse(value);
  } catch (error) {
    if (error instanceof MoneyFormatError) return Money.malformed;
    throw error;
  }
}
