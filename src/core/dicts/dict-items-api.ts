import { isJsonObject } from "../json/json-readers.ts";
import { readJsonObjectList } from "../models/json-lists.ts";
import { apiPath } from "../net/api-path.ts";
import type { ApiRepository } from "../net/api-repository.ts";
import { DictItem, isUsableDictItem } from "./dict-item.ts";

/** What a dictionary request needs of the repository. */
export type DictSource = Pick<ApiRepository, "getJson">;

/** The usable items of a server dictionary, in order; a reply of another shape gives none. */
export async function getDictItems(repository: DictSource, name: string): Promise<DictItem[]> {
  const data = await repository.getJson(apiPath`/v1/dicts/${name}`);
  if (!isJsonObject(data) || !Array.isArray(data.items)) return [];
  return readJsonObjectList(data.items, "items").map(DictItem.fromJson).filter(isUsableDictItem);
}
