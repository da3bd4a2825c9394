/*
 * Turns the raw JSON entries of a page module into read-only records, with one reader for each
 * kind of entry. The readers don't reject or drop anything: an entry with an empty key or label is
 * returned as it is, and choosing which to keep is left to the caller. Image paths are resolved
 * against the base URL passed in. Each exported constant shares its name with an interface, so a
 * single import gives both the type and its reader.
 */
import { isJsonObject, readJsonInt, readJsonString, type JsonObject } from "../json/json-readers.ts";
import { resolveAssetUrl } from "../domains/url-resolution.ts";
import { readStringList } from "../models/json-lists.ts";
import { ModuleHeaderAction } from "./module-header-action.ts";

/** A fixed entry of a module (a tab, a chip): key and label. */
export interface SystemItem {
  readonly key: string;
  readonly label: string;
}

/** A shortcut tile with its action. */
export interface ShortcutItem {
  readonly key: string;
  readonly label: string;
  readonly emoji: string;
  readonly action: ModuleHeaderAction;
}

/** A banner or advertisement slide. */
export interface PromotionItem {
  readonly id: string;
  readonly kind: string;
  readonly title: string;
  readonly subtitle: string;
  readonly badge: string;
  readonly imageUrl: string;
  readonly backgroundColor: string;
  readonly actionType: string;
  readonly actionTarget: string;
}

/** A creator in a carousel. */
export interface CreatorCardItem {
  readonly id: string;
  readonly username: string;
  readonly avatar: string;
  readonly level: number;
  readonly verified: boolean;
  readonly followerCount: number;
  readonly following: boolean;
}

/** A category chip; sub-categories name their parents. */
export interface CategoryItem {
  readonly id: string;
  readonly name: string;
  readonly parentIds: readonly string[];
}

/** A forum post entry: the client keeps none of its data, only that it is there. */
export type ForumPostItem = Readonly<Record<string, never>>;

/** The forum's overview block: present or absent, nothing more. */
export type ForumOverview = Readonly<Record<string, never>>;

const systemItemFromJson = (item: JsonObject): SystemItem => ({ key: readJsonString(item, "key"), label: readJsonString(item, "label") });

/**
 * A missing or malformed action is read from an empty object, so action is always present and
 * callers need no null check. Its type is not compared with headerActionTypes.
 */
const shortcutItemFromJson = (item: JsonObject): ShortcutItem => ({
  key: readJsonString(item, "key"),
  label: readJsonString(item, "label"),
  emoji: readJsonString(item, "emoji"),
  action: ModuleHeaderAction.fromJson(isJsonObject(item.action) ? item.action : {}),
});

const promotionItemFromJson = (item: JsonObject, baseUrl: string): PromotionItem => ({
  id: readJsonString(item, "id"),
  kind: readJsonString(item, "kind"),
  title: readJsonString(item, "title"),
  subtitle: readJsonString(item, "subtitle"),
  badge: readJsonString(item, "badge"),
  imageUrl: resolveAssetUrl(readJsonString(item, "imageUrl"), baseUrl),
  backgroundColor: readJsonString(item, "backgroundColor"),
  actionType: readJsonString(item, "actionType"),
  actionTarget: readJsonString(item, "actionTarget"),
});

/**
 * The two flags are true only for a JSON true, so "yes" or 1 reads as false.
 */
function creatorCardFromJson(item: JsonObject, baseUrl: string): CreatorCardItem {
  return {
    id: readJsonString(item, "id"),
    username: readJsonString(item, "username", "UP主"),
    avatar: resolveAssetUrl(readJsonString(item, "avatar"), baseUrl),
    level: readJsonInt(item, "level"),
    verified: item.verified === true,
    followerCount: readJsonInt(item, "followerCount"),
    following: item.following === true,
  };
}

const categoryItemFromJson = (item: JsonObject): CategoryItem => ({
  id: readJsonString(item, "id"),
  name: readJsonString(item, "name"),
  parentIds: readStringList(item.parentIds),
});

/**
 * One object stands for every post and for the overview. It is frozen because a write through one
 * holder would otherwise show in all the others.
 */
const noData: Readonly<Record<string, never>> = Object.freeze({});

export const SystemItem = { fromJson: systemItemFromJson } as const;
export const ShortcutItem = { fromJson: shortcutItemFromJson } as const;
export const PromotionItem = { fromJson: promotionItemFromJson } as const;
export const CreatorCardItem = { fromJson: creatorCardFromJson } as const;
export const CategoryItem = { fromJson: categoryItemFromJson } as const;
/**
 * The post's content is ignored, so posts can be counted but not told apart, not even by identity.
 */
export const ForumPostItem = { fromJson: (_post: JsonObject): ForumPostItem => noData } as const;
export const ForumOverview = { fromJson: (_overview: JsonObject): ForumOverview => noData } as const;
