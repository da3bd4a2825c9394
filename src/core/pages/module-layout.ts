import { isJsonObject, readJsonInt, readJsonString, type JsonObject } from "../json/json-readers.ts";
import type { CoverShape } from "../models/drama-summary.ts";

/** How a module is laid out: its mode, card look, cover shape and column counts. */
export interface ModuleLayout {
  readonly mode: string;
  readonly cardVariant: string;
  readonly coverType: CoverShape;
  readonly phoneColumns: number;
  readonly tabletColumns: number;
}

const layoutModes: readonly string[] = ["hero", "horizontal", "grid", "list", "search_bar", "header", "segmented", "single", "carousel"];

const cardVariants: readonly string[] = [
  "hero",
  "poster",
  "landscape",
  "continue",
  "new",
  "ranking",
  "ranking_row",
  "compact",
  "discover",
  "forum",
  "rank_masthead",
  "promo",
  "ad",
  "creator",
  "following",
  "ranking_category",
];

const coverTypes: readonly CoverShape[] = ["portrait", "landscape", "square"];

// Compared as given: a word that differs only in letter case is not the word.
const oneOf = <T extends string>(value: string, allowed: readonly T[], fallback: T): T => ((allowed as readonly string[]).includes(value) ? (value as T) : fallback);

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Reads a layout object; every member outside its set or range takes its fallback or its bound. */
function fromJson(layout: JsonObject): ModuleLayout {
  const columns = isJsonObject(layout.columns) ? layout.columns : {};
  return {
    mode: oneOf(readJsonString(layout, "mode", "list"), layoutModes, "list"),
    cardVariant: oneOf(readJsonString(layout, "cardVariant", "compact"), cardVariants, "compact"),
    coverType: oneOf(readJsonString(layout, "coverType", "portrait"), coverTypes, "portrait"),
    phoneColumns: clamp(readJsonInt(columns, "phone", 2), 1, 3),
    tabletColumns: clamp(readJsonInt(columns, "tablet", 4), 2, 6),
  };
}

export const ModuleLayout = { fromJson } as const;
