import { isJsonObject, readJsonInt, readJsonString, type JsonObject } from "../json/json-readers.ts";
import { resolveAssetUrl } from "../domains/url-resolution.ts";
import { dramaSubtitle, formatHeatScore } from "./drama-texts.ts";
import type { Episode } from "./episode.ts";
import { parseIsoTime } from "./iso-time.ts";
import { readStringList } from "./json-lists.ts";
import { Money } from "./money.ts";
import { readJsonMoney } from "./read-json-money.ts";

/** The one model of a drama that lists, feeds, the detail page, the player and the purchase steps share. */
export interface DramaSummary {
  readonly id: string;
  readonly firstEpisodeId: string;
  readonly title: string;
  readonly subtitle: string;
  readonly coverUrl: string;
  readonly creatorName: string;
  readonly creatorAvatarUrl: string;
  readonly episodeCount: number;
  readonly rating: number;
  readonly heatText: string;
  readonly description: string;
  /** Display tags, at most four. */
  readonly tags: readonly string[];
  readonly rawTags: readonly string[];
  readonly heatScore: number;
  readonly progressEpisode: number;
  /** 0 to 1. */
  readonly progressPercent: number;
  /** Set by the watch history, never by the parser. */
  readonly resumePositionSec: number;
  readonly categoryId: string;
  readonly source: string;
  readonly badge: string;
  readonly creatorId: string;
  readonly publisherId: string;
  readonly creatorLevel: number;
  readonly creatorVerified: boolean;
  readonly publishedAt: Date | undefined;
  readonly freeEpisodes: number;
  /** Coin price of one paid episode. */
  readonly price: Money;
  /** Coin price of the whole drama; zero when it is sold per episode only. */
  readonly fullPrice: Money;
  readonly isVipOnly: boolean;
  readonly payTypeText: string;
  readonly episodes: readonly Episode[];
}

/** Which cover a view wants. */
export type CoverShape = "portrait" | "landscape" | "square";

/** What tells one drama from another: its id, or its title where the server gave no id. */
export const dramaKeyOf = (drama: { readonly id: string; readonly title: string }): string => (drama.id === "" ? drama.title : drama.id);

/** The drama the root state holds before any is chosen. */
export const emptyDramaSummary: DramaSummary = Object.freeze({
  id: "",
  firstEpisodeId: "",
  title: "",
  subtitle: "",
  coverUrl: "",
  creatorName: "",
  creatorAvatarUrl: "",
  episodeCount: 0,
  rating: 0,
  heatText: "",
  description: "",
  tags: [],
  rawTags: [],
  heatScore: 0,
  progressEpisode: 1,
  progressPercent: 0,
  resumePositionSec: 0,
  categoryId: "",
  source: "ai",
  badge: "",
  creatorId: "",
  publisherId: "",
  creatorLevel: 0,
  creatorVerified: false,
  publishedAt: undefined,
  freeEpisodes: 2,
  price: Money.ofCents(1000),
  fullPrice: Money.zero,
  isVipOnly: false,
  payTypeText: "",
  episodes: [],
});

const maxTags = 4;
const coverKeys: Record<CoverShape, string> = { portrait: "portraitUrl", landscape: "landscapeUrl", square: "squareUrl" };
const coverFallbackKeys = ["portraitUrl", "landscapeUrl", "squareUrl"];

const objectOrEmpty = (value: unknown): JsonObject => (isJsonObject(value) ? value : {});

function pickCover(covers: JsonObject, shape: CoverShape): string {
  const wanted = readJsonString(covers, coverKeys[shape]);
  if (wanted !== "") return wanted;
  return coverFallbackKeys.map((key) => readJsonString(covers, key)).find((url) => url !== "") ?? "";
}

function displayTags(source: string, categoryName: string, rawTags: readonly string[]): string[] {
  const tags = new Set([source === "ai" ? "AI生成" : "精选"]);
  if (categoryName !== "") tags.add(categoryName);
  for (const tag of rawTags) tags.add(tag);
  return [...tags].slice(0, maxTags);
}

/** Reads a drama; relative cover and avatar paths resolve against `baseUrl`. Never fails on a missing or mistyped member. */
export function dramaSummaryFromJson(
  json: JsonObject,
  baseUrl: string,
  options: { episodes?: readonly Episode[]; coverShape?: CoverShape } = {},
): DramaSummary {
  const episodes = options.episodes ?? [];
  // A category that is no object is left out: one odd entry must not cost the drama, or every list that holds it.
  const categories = Array.isArray(json.categories) ? json.categories.filter(isJsonObject) : [];
  const firstCategory = categories[0];
  const categoryName = firstCategory ? readJsonString(firstCategory, "name", "短剧") : "短剧";
  const source = readJsonString(json, "source", "ai");
  const rawTags = readStringList(json.tags);
  const tags = displayTags(source, categoryName, rawTags);
  const heatScore = readJsonInt(json, "heatScore");
  const episodeCountRead = readJsonInt(json, "episodeCount", episodes.length);
  const progress = objectOrEmpty(json.progress);
  const percent = progress.percent;
  const creatorId = readJsonString(json, "creatorId");
  const publisherId = readJsonString(json, "publisherId");
  const publishedAtText = readJsonString(json, "publishedAt");
  return {
    id: readJsonString(json, "id"),
    firstEpisodeId: readJsonString(json, "firstEpisodeId"),
    title: readJsonString(json, "title", "未命名短剧"),
    subtitle: dramaSubtitle(categoryName, tags),
    coverUrl: resolveAssetUrl(pickCover(objectOrEmpty(json.covers), options.coverShape ?? "portrait"), baseUrl),
    creatorName: readJsonString(json, "creatorName") || creatorId || publisherId,
    creatorAvatarUrl: resolveAssetUrl(readJsonString(json, "creatorAvatar"), baseUrl),
    episodeCount: episodeCountRead > 0 ? episodeCountRead : episodes.length,
    rating: typeof json.rating === "number" && Number.isFinite(json.rating) ? json.rating : 0,
    heatText: formatHeatScore(heatScore),
    description: readJsonString(json, "description"),
    tags,
    rawTags,
    heatScore,
    progressEpisode: readJsonInt(progress, "episode", 1),
    progressPercent: typeof percent === "number" && Number.isFinite(percent) ? Math.min(1, Math.max(0, percent)) : episodeCountRead > 0 ? 1 / episodeCountRead : 0,
    resumePositionSec: 0,
    categoryId: firstCategory ? readJsonString(firstCategory, "id") : (readStringList(json.categoryIds)[0]?.trim() ?? ""),
    source,
    badge: readJsonString(json, "badge"),
    creatorId,
    publisherId,
    creatorLevel: readJsonInt(json, "creatorLevel"),
    creatorVerified: json.creatorVerified === true,
    publishedAt: publishedAtText === "" ? undefined : parseIsoTime(publishedAtText),
    freeEpisodes: readJsonInt(json, "freeEpisodes"),
    price: readJsonMoney(json, "price"),
    fullPrice: readJsonMoney(json, "fullPrice"),
    isVipOnly: json.isVipOnly === true,
    payTypeText: readJsonString(json, "payType"),
    episodes,
  };
}
