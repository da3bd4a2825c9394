import { isJsonObject, readJsonInt, readJsonText, type JsonObject } from "../../../core/json/json-readers.ts";
import { resolveAssetUrl } from "../../../core/domains/url-resolution.ts";
import { dramaSummaryFromJson, type DramaSummary } from "../../../core/models/drama-summary.ts";
import { ApiException } from "../../../core/net/api-exception.ts";
import type { ApiRepository } from "../../../core/net/api-repository.ts";
import { apiPath } from "../../../core/net/api-path.ts";

export type TopicSource = Pick<ApiRepository, "getJson" | "currentBaseUrl">;

/** One entry of the weekly topic list. */
export interface TopicSummary {
  readonly topicKey: string;
  readonly title: string;
  readonly slogan: string;
  readonly listImageUrl: string;
  readonly count: number;
}

/** One topic with its dramas. */
export interface TopicDetail {
  readonly title: string;
  readonly summary: string;
  readonly slogan: string;
  readonly label: string;
  readonly listImageUrl: string;
  readonly detailImageUrl: string;
  readonly items: readonly DramaSummary[];
}

function topicSummaryFromJson(json: JsonObject, baseUrl: string): TopicSummary {
  return {
    topicKey: readJsonText(json.topicKey),
    title: readJsonText(json.title),
    slogan: readJsonText(json.slogan),
    listImageUrl: resolveAssetUrl(readJsonText(json.listImageUrl), baseUrl),
    count: readJsonInt(json, "count"),
  };
}

/** A topic from its object; "items" elements that are not objects are skipped. */
function topicDetailFromJson(json: JsonObject, baseUrl: string): TopicDetail {
  const items = Array.isArray(json.items) ? json.items.filter(isJsonObject).map((item) => dramaSummaryFromJson(item, baseUrl)) : [];
  return {
    title: readJsonText(json.title),
    summary: readJsonText(json.summary),
    slogan: readJsonText(json.slogan),
    label: readJsonText(json.label),
    listImageUrl: resolveAssetUrl(readJsonText(json.listImageUrl), baseUrl),
    detailImageUrl: resolveAssetUrl(readJsonText(json.detailImageUrl), baseUrl),
    items,
  };
}

export const TopicDetail = { fromJson: topicDetailFromJson } as const;

/** GET /v1/topics?limit=10: this week's topics; an entry that is not an object fails the read. */
export async function getTopics(repository: TopicSource): Promise<TopicSummary[]> {
  const data = await repository.getJson("/v1/topics", { limit: "10" });
  if (!Array.isArray(data)) return [];
  return data.map((item) => {
    if (!isJsonObject(item)) throw new ApiException("invalid topic list");
    return topicSummaryFromJson(item, repository.currentBaseUrl);
  });
}

/** GET /v1/topics/{key}; none for an empty key (nothing asked) and for data that is not an object. */
export async function getTopic(repository: TopicSource, topicKey: string): Promise<TopicDetail | undefined> {
  if (topicKey === "") return undefined;
  const data = await repository.getJson(apiPath`/v1/topics/${topicKey}`);
  return isJsonObject(data) ? topicDetailFromJson(data, repository.currentBaseUrl) : undefined;
}
