import { readJsonString, type JsonObject } from "../json/json-readers.ts";

/** A module's header action, or the action of a shortcut: open a page, a new batch ("换一批"), or a client action. */
export interface ModuleHeaderAction {
  readonly type: string;
  readonly label: string;
  readonly targetPageKey: string;
  readonly targetAction: string;
  readonly inheritCategory: boolean;
}

/** The header-action types a module accepts; a shortcut's action takes any type. */
export const headerActionTypes: readonly string[] = ["open_page", "refresh_batch", "client_action"];

function fromJson(action: JsonObject): ModuleHeaderAction {
  return {
    type: readJsonString(action, "type"),
    label: readJsonString(action, "label"),
    targetPageKey: readJsonString(action, "targetPageKey"),
    targetAction: readJsonString(action, "targetAction"),
    inheritCategory: action.inheritCategory === true,
  };
}

export const ModuleHeaderAction = { fromJson } as const;
