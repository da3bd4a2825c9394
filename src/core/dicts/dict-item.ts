import { readJsonString, type JsonObject } from "../json/json-readers.ts";

/** One entry of a server dictionary (badge labels, report reasons, form choices). */
export interface DictItem {
  readonly code: string;
  readonly label: string;
  readonly desc: string;
  readonly color: string;
  readonly icon: string;
}

function fromJson(item: JsonObject): DictItem {
  return {
    code: readJsonString(item, "code"),
    label: readJsonString(item, "label"),
    desc: readJsonString(item, "desc"),
    color: readJsonString(item, "color"),
    icon: readJsonString(item, "icon"),
  };
}

export const DictItem = { fromJson } as const;

/** An item worth showing: it has both a code and a label. */
export const isUsableDictItem = (item: DictItem): boolean => item.code !== "" && item.label !== "";
