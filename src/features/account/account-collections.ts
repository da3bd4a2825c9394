import { isJsonObject, parseDecimalInt, readJsonString, type JsonObject } from "../../core/json/json-readers.ts";
import { resolveAssetUrl } from "../../core/domains/url-resolution.ts";
import { emptyDramaSummary, type DramaSummary } from "../../core/models/drama-summary.ts";
import { parseIsoTime } from "../../core/models/iso-time.ts";
import { readJsonObjectList } from "../../core/models/json-lists.ts";
import { Money } from "../../core/models/money.ts";
import { readJsonMoney } from "../../core/models/read-json-money.ts";
import type { ApiRepository } from "../../core/net/api-repository.ts";

/** A drama of one of the user's collections, with when it was added (history: last watched). */
export type CollectionItem = DramaSummary & { readonly interactedAt: Date | undefined };

/** One fetched page of a collection with the server's count of the whole collection. */
export interface CollectionSlice {
  readonly items: readonly CollectionItem[];
  readonly total: number;
}

export const emptyCollectionSlice: CollectionSlice = Object.freeze({ items: Object.freeze([]), total: 0 });

/** The API words of the four drama collections. */
export type CollectionKind = "likes" | "favorites" | "follows" | "watchlist";

/** A JSON integer as it is; any other number truncated; decimal text parsed (a digit run too long for a number is none); else the fallback. */
function readWholeNumber(json: JsonObject, key: string, fallback = 0): number {
  const value = json[key];
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : fallback;
  return parseDecimalInt(typeof value === "string" ? value.trim() : "") ?? fallback;
}

function displayTags(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => {
    const text = typeof entry === "string" ? entry.trim() : typeof entry === "number" || typeof entry === "boolean" ? String(entry) : "";
    return text === "" ? [] : [text];
  });
}

function itemFromJson(json: JsonObject, baseUrl: string, history: boolean): CollectionItem {
  const creatorId = readJsonString(json, "creatorId");
  return {
    ...emptyDramaSummary,
    id: readJsonString(json, "id"),
    firstEpisodeId: "",
    title: readJsonString(json, "title", "短剧"),
    subtitle: readJsonString(json, "updateStatus", history ? "观看历史" : "追剧"),
    coverUrl: resolveAssetUrl(readJsonString(json, "cover"), baseUrl),
    // The replies carry no creator name; the section load puts the creator's profile name here.
    creatorName: creatorId,
    creatorAvatarUrl: "",
    episodeCount: readWholeNumber(json, "totalEpisodes", 1),
    rating: 0,
    heatText: String(readWholeNumber(json, "views")),
    description: readJsonString(json, "description"),
    tags: displayTags(json.tags),
    rawTags: [],
    heatScore: 0,
    categoryId: "",
    badge: "",
    publisherId: "",
    creatorId,
    creatorLevel: 0,
    creatorVerified: false,
    publishedAt: undefined,
    source: readJsonString(json, "source"),
    freeEpisodes: readWholeNumber(json, "freeEpisodes"),
    price: readJsonMoney(json, "price"),
    fullPrice: Money.zero,
    isVipOnly: false,
    payTypeText: "",
    episodes: [],
    progressEpisode: history ? readWholeNumber(json, "epNumber", 1) : 1,
    progressPercent: history ? historyProgressRatio(json) : 0,
    resumePositionSec: history ? historyResumePosition(json) : 0,
    interactedAt: parseIsoTime(readJsonString(json, history ? "updatedAt" : "interactedAt")),
  };
}

/** An item of the likes, favourites, follows or watch-later list. */
export function collectionItemFromJson(json: JsonObject, baseUrl = ""): CollectionItem {
  return itemFromJson(json, baseUrl, false);
}

/** An item of the watch history, with its progress. */
export function historyItemFromJson(json: JsonObject, baseUrl = ""): CollectionItem {
  return itemFromJson(json, baseUrl, true);
}

/** Where a history item resumes: from the start when barely begun or within 3 s of the end. */
function historyResumePosition(json: JsonObject): number {
  const position = readWholeNumber(json, "positionSec");
  const duration = readWholeNumber(json, "durationSec");
  if (position < 3 || (duration > 0 && position >= duration - 3)) return 0;
  return position;
}

/** How far the user got: within the episode when its position is known, else by episodes (not capped). */
export function historyProgressRatio(json: JsonObject): number {
  const position = readWholeNumber(json, "positionSec");
  const duration = readWholeNumber(json, "durationSec");
  if (duration >= 1 && position >= 1) return Math.min(position / duration, 1);
  const episode = readWholeNumber(json, "epNumber", 1);
  const count = readWholeNumber(json, "totalEpisodes", 1);
  return count > 0 ? episode / count : 0;
}

type CollectionSource = Pick<ApiRepository, "getJson" | "currentBaseUrl">;

async function getSlice(repository: CollectionSource, path: string, offset: number, limit: number, build: (json: JsonObject, baseUrl: string) => CollectionItem): Promise<CollectionSlice> {
  const data = await repository.getJson(path, { offset: String(offset), limit: String(limit) }, true);
  if (!isJsonObject(data)) return emptyCollectionSlice;
  const baseUrl = repository.currentBaseUrl;
  // A list holding a non-object fails the read as a whole, as a failed request does.
  const items = readJsonObjectList(data.list, "list").map((json) => build(json, baseUrl));
  return { items, total: readWholeNumber(data, "total") };
}

/** GET /v1/me/{kind}: one page of a collection. */
export function getMyCollection(repository: CollectionSource, kind: CollectionKind, offset = 0, limit = 100): Promise<CollectionSlice> {
  return getSlice(repository, `/v1/me/${kind}`, offset, limit, collectionItemFromJson);
}

/** The followed dramas (追剧单). */
export function getFollows(repository: CollectionSource, offset = 0, limit = 100): Promise<CollectionSlice> {
  return getMyCollection(repository, "follows", offset, limit);
}

/** GET /v1/me/history: one page of the watch history. */
export function getHistory(repository: CollectionSource, offset = 0, limit = 100): Promise<CollectionSlice> {
  return getSlice(repository, "/v1/me/history", offset, limit, historyItemFromJson);
}
