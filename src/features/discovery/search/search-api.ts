import { trackBatchEvent } from "../../../core/analytics/track-batch-tracker.ts";
import { trackOperation } from "../../../core/analytics/track-operation.ts";
import { isJsonObject, readJsonText } from "../../../core/json/json-readers.ts";
import { dramaSummaryFromJson, type DramaSummary } from "../../../core/models/drama-summary.ts";
import { ApiException } from "../../../core/net/api-exception.ts";
import type { ApiRepository } from "../../../core/net/api-repository.ts";

/** What the search page needs of the repository. */
export type SearchSource = Pick<ApiRepository, "getJson" | "currentBaseUrl" | "trackEvent" | "trackingIdentity">;

/** One category the server offers for search: a chip label and the id sent for it. */
export interface CategoryTab {
  readonly label: string;
  readonly categoryId: string;
}

const searchLimit = "30";
/** A browse page; a shorter one is the last. */
export const browsePageSize = 40;

/** A list of dramas; an element that is not an object fails the read, data of another shape gives none. */
function dramaList(data: unknown, baseUrl: string): DramaSummary[] {
  if (!Array.isArray(data)) return [];
  return data.map((item) => {
    if (!isJsonObject(item)) throw new ApiException("invalid drama item");
    return dramaSummaryFromJson(item, baseUrl);
  });
}

const withOptional = (query: Record<string, string>, optional: Record<string, string>): Record<string, string> => {
  for (const [key, value] of Object.entries(optional)) if (value !== "") query[key] = value;
  return query;
};

/** GET /v1/search: at most 30 dramas for the text. */
export async function searchDramas(repository: SearchSource, query: string, categoryId = "", type = ""): Promise<DramaSummary[]> {
  const data = await repository.getJson("/v1/search", withOptional({ kw: query, limit: searchLimit }, { categoryId, type }));
  return dramaList(data, repository.currentBaseUrl);
}

/** GET /v1/feed: one browse page of 40 from the offset. */
export async function getFeedDramas(repository: SearchSource, categoryId = "", offset = 0, type = ""): Promise<DramaSummary[]> {
  const query: Record<string, string> = { limit: String(browsePageSize) };
  if (offset > 0) query.offset = String(offset);
  const data = await repository.getJson("/v1/feed", withOptional(query, { categoryId, type }));
  return dramaList(data, repository.currentBaseUrl);
}

/** GET /v1/app/search-filters: the server's categories with both a label and an id. */
export async function getSearchFilters(repository: SearchSource): Promise<CategoryTab[]> {
  const data = await repository.getJson("/v1/app/search-filters");
  if (!isJsonObject(data) || !Array.isArray(data.items)) return [];
  return data.items
    .map((item) => (isJsonObject(item) ? { label: readJsonText(item.label).trim(), categoryId: readJsonText(item.categoryId).trim() } : { label: "", categoryId: "" }))
    .filter((tab) => tab.label !== "" && tab.categoryId !== "");
}

/**
 * The search between "search_submit" and "search_result"; a success still current for the same user
 * also records "keyword_search" on the track batch. Failures reach the caller.
 */
export function trackedSearchDramas(repository: SearchSource, query: string, isCurrent: () => boolean, categoryId = "", type = ""): Promise<DramaSummary[]> {
  return trackOperation(repository, "search_submit", "search_result", () => searchDramas(repository, query, categoryId, type), {
    onSuccess: (dramas) => {
      if (!isCurrent()) return;
      trackBatchEvent("keyword_search", { keyword: query, search_result_count: dramas.length, search_content_type: "", search_trace_id: "", search_id: "" });
    },
  });
}

/** "keyword_click" for a card tap on the search page; position counts from 1. */
export function trackKeywordClick(keyword: string, drama: DramaSummary, position: number): void {
  trackBatchEvent("keyword_click", {
    keyword,
    click_item_id: drama.id,
    click_item_type_key: "video",
    click_item_type_name: "视频",
    click_position: position,
    search_trace_id: "",
  });
}
