import { readJsonInt, readJsonString, type JsonObject } from "../json/json-readers.ts";
import { readJsonObjectList } from "../models/json-lists.ts";
import { PageModule } from "./page-module.ts";

/** A server-laid-out page: its key, kind, version and modules in order. */
export interface PageLayout {
  readonly pageKey: string;
  readonly pageType: string;
  readonly name: string;
  readonly version: number;
  readonly selectedSort: string;
  readonly modules: readonly PageModule[];
}

/** Reads a page reply's data; fails (`JsonShapeError`) when one of its object lists holds anything else. */
function fromJson(data: JsonObject, baseUrl: string): PageLayout {
  return {
    pageKey: readJsonString(data, "pageKey"),
    pageType: readJsonString(data, "pageType"),
    name: readJsonString(data, "name"),
    version: readJsonInt(data, "version"),
    selectedSort: readJsonString(data, "selectedSort", "latest"),
    modules: readJsonObjectList(data.modules, "modules").map((module) => PageModule.fromJson(module, baseUrl)),
  };
}

export const PageLayout = { fromJson } as const;
