/*
 * Turns the JSON of one page module into a typed, read-only record, and makes changed copies of it
 * when a new batch comes in. Reading draws on two levels: the module's own object gives its
 * identity, layout and fixed entries, and the nested `payload` gives the first batch with its
 * paging state. The layout is read before the drama items because its cover type decides how they
 * are read. A module is never changed in place, so holders of the old record keep what they had.
 */
import { isJsonObject, readJsonInt, readJsonString, type JsonObject } from "../json/json-readers.ts";
import { dramaSummaryFromJson, type DramaSummary } from "../models/drama-summary.ts";
import { readJsonObjectList } from "../models/json-lists.ts";
import { headerActionTypes, ModuleHeaderAction } from "./module-header-action.ts";
import { ModuleLayout } from "./module-layout.ts";
import {
  CategoryItem,
  CreatorCardItem,
  ForumOverview,
  ForumPostItem,
  PromotionItem,
  ShortcutItem,
  SystemItem,
} from "./page-items.ts";

/** One module of a server-laid-out page: what it is, how it looks and the first batch of its items. */
export interface PageModule {
  readonly key: string;
  readonly type: string;
  readonly title: string;
  readonly subtitle: string;
  readonly layout: ModuleLayout;
  readonly systemItems: readonly SystemItem[];
  readonly shortcutItems: readonly ShortcutItem[];
  /**
   * Undefined both when no object was sent and when its type is not in `headerActionTypes`, so one
   * check covers both cases.
   */
  readonly headerAction: ModuleHeaderAction | undefined;
  readonly categoryPolicy: string;
  readonly anonymousPolicy: string;
  readonly items: readonly DramaSummary[];
  readonly posts: readonly ForumPostItem[];
  readonly promotions: readonly PromotionItem[];
  readonly creators: readonly CreatorCardItem[];
  readonly categories: readonly CategoryItem[];
  readonly overview: ForumOverview | undefined;
  readonly nextCursor: string;
  readonly hasMore: boolean;
  readonly state: string;
  readonly message: string;
  readonly total: number;
}

/** What a new batch of items may change of a module; everything else stays. */
type PageModuleBatch = Partial<Pick<PageModule, "layout" | "items" | "nextCursor" | "hasMore" | "total" | "state" | "message">>;

/**
 * Lets the readers run on a missing or wrong-kind object: its members then take their defaults,
 * with no check needed at each one.
 */
const objectOrEmpty = (value: unknown): JsonObject => (isJsonObject(value) ? value : {});

function headerActionFrom(value: unknown): ModuleHeaderAction | undefined {
  if (!isJsonObject(value)) return undefined;
  const action = ModuleHeaderAction.fromJson(value);
  // An action of an unlisted type is dropped instead of failing, so the rest of the module still
  // gets through.
  return headerActionTypes.includes(action.type) ? action : undefined;
}

/**
 * Reads one module; relative image URLs resolve against `baseUrl`. Members of the wrong kind take their
 * defaults; a list that should hold objects and holds anything else fails (`JsonShapeError`).
 */
function fromJson(module: JsonObject, baseUrl: string): PageModule {
  const layout = ModuleLayout.fromJson(objectOrEmpty(module.layout));
  const payload = objectOrEmpty(module.payload);
  const items = readJsonObjectList(payload.items, "items").map((entry) => dramaSummaryFromJson(entry, baseUrl, { coverShape: layout.coverType }));
  // Shortcuts with an empty key or label are filtered out after reading, so that list can be
  // shorter than the one sent. `hasMore` takes only a literal `true`; a 1 or the string "true"
  // counts as false.
  return {
    key: readJsonString(module, "key"),
    type: readJsonString(module, "type"),
    title: readJsonString(module, "title"),
    subtitle: readJsonString(module, "subtitle"),
    layout,
    systemItems: readJsonObjectList(module.systemItems, "systemItems").map(SystemItem.fromJson),
    shortcutItems: readJsonObjectList(module.shortcutItems, "shortcutItems")
      .map(ShortcutItem.fromJson)
      .filter((item) => item.key !== "" && item.label !== ""),
    headerAction: headerActionFrom(module.headerAction),
    categoryPolicy: readJsonString(module, "categoryPolicy", "ignore"),
    anonymousPolicy: readJsonString(module, "anonymousPolicy", "show"),
    items,
    posts: readJsonObjectList(payload.posts, "posts").map(ForumPostItem.fromJson),
    promotions: readJsonObjectList(payload.promotions, "promotions").map((entry) => PromotionItem.fromJson(entry, baseUrl)),
    creators: readJsonObjectList(payload.creators, "creators").map((entry) => CreatorCardItem.fromJson(entry, baseUrl)),
    categories: readJsonObjectList(payload.categories, "categories").map(CategoryItem.fromJson),
    overview: isJsonObject(payload.overview) ? ForumOverview.fromJson(payload.overview) : undefined,
    nextCursor: readJsonString(payload, "nextCursor"),
    hasMore: payload.hasMore === true,
    state: readJsonString(payload, "state", "ready"),
    message: readJsonString(payload, "message"),
    total: readJsonInt(payload, "total"),
  };
}

/** The module with the given batch fields replaced; key, titles, policies and every other list stay. */
function copyWith(module: PageModule, batch: PageModuleBatch): PageModule {
  // `??` falls back only on undefined or null, so an empty list, 0, false or "" does replace the
  // old value: a batch with `hasMore: false` and `nextCursor: ""` ends the paging. `items`
  // replaces the list and does not append, so a caller adding a batch passes the old and new items
  // joined.
  return {
    ...module,
    layout: batch.layout ?? module.layout,
    items: batch.items ?? module.items,
    nextCursor: batch.nextCursor ?? module.nextCursor,
    hasMore: batch.hasMore ?? module.hasMore,
    total: batch.total ?? module.total,
    state: batch.state ?? module.state,
    message: batch.message ?? module.message,
  };
}

/**
 * Shares its name with the interface, so one import gives both the type and its functions.
 */
export const PageModule = { fromJson, copyWith } as const;
