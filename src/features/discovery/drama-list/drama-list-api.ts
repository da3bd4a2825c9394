/*
 * Fetches one page of a server-defined drama list and turns its loose JSON into typed values.
 * getDramaList builds the query, then reads the reply's config before its items, because the
 * layout's cover type decides how each item is parsed. A reply or an item that is not an object
 * throws, while a missing config, item list or title falls back to a default. The caller passes
 * the returned cursor back in to get the following page.
 */
import { isJsonObject, readJsonText } from "../../../core/json/json-readers.ts";
import { dramaSummaryFromJson, type CoverShape, type DramaSummary } from "../../../core/models/drama-summary.ts";
import { ApiException } from "../../../core/net/api-exception.ts";
import type { ApiRepository } from "../../../core/net/api-repository.ts";
import { apiPath } from "../../../core/net/api-path.ts";
import { ModuleLayout } from "../../../core/pages/module-layout.ts";
import type { DramaListRequest } from "../drama-list-request.ts";

/** The sort words a drama list knows, in their tab order. */
export const dramaListSorts = ["recommend", "latest", "popular"] as const;
export type DramaListSort = (typeof dramaListSorts)[number];

/**
 * The cast widens the tuple to plain strings, as `includes` on the literal types would not accept
 * an arbitrary word. Being a type guard, it lets `filter` narrow its result to DramaListSort.
 */
const isDramaListSort = (word: string): word is DramaListSort => (dramaListSorts as readonly string[]).includes(word);

/** The list's configuration: its layout (of which the cover type counts) and its sorts. */
export interface DramaListConfig {
  readonly layout: ModuleLayout;
  readonly sortOptions: readonly DramaListSort[];
}

/** One page of a drama list. */
export interface DramaListResult {
  readonly title: string;
  readonly items: readonly DramaSummary[];
  readonly nextCursor: string;
  readonly hasMore: boolean;
  readonly config: DramaListConfig;
}

export type DramaListSource = Pick<ApiRepository, "getJson" | "currentBaseUrl" | "session">;

function configOf(value: unknown): DramaListConfig {
  if (!isJsonObject(value)) return { layout: ModuleLayout.fromJson({}), sortOptions: [] };
  // Unknown words are dropped and the server's order is kept: "popular", "x", "latest" gives
  // popular, latest. An empty result makes the page state keep the sorts it already has.
  const sorts = Array.isArray(value.sortOptions) ? value.sortOptions.map(readJsonText).filter(isDramaListSort) : [];
  return { layout: ModuleLayout.fromJson(isJsonObject(value.layout) ? value.layout : {}), sortOptions: sorts };
}

/** GET /v1/app/lists/{listKey}: one page of the list in a sort, from the cursor. */
export async function getDramaList(repository: DramaListSource, request: DramaListRequest, categoryId: string, sort: string, cursor = ""): Promise<DramaListResult> {
  const query: Record<string, string> = { sourcePageKey: request.sourcePageKey, sourceModuleKey: request.sourceModuleKey };
  // Optional values are left out when empty, so a first page carries no `cursor` parameter at all.
  if (request.sourceItemKey !== "") query.sourceItemKey = request.sourceItemKey;
  if (categoryId !== "") query.categoryId = categoryId;
  query.sort = sort;
  if (cursor !== "") query.cursor = cursor;
  const data = await repository.getJson(apiPath`/v1/app/lists/${request.listKey}`, query, repository.session !== undefined);
  if (!isJsonObject(data)) throw new ApiException("invalid drama list");
  const config = configOf(data.config);
  const shape: CoverShape = config.layout.coverType;
  const items = Array.isArray(data.items)
    ? data.items.map((item) => {
        // One bad item fails the whole page, unlike a missing `items`, which counts as an empty
        // page.
        if (!isJsonObject(item)) throw new ApiException("invalid drama list");
        return dramaSummaryFromJson(item, repository.currentBaseUrl, { coverShape: shape });
      })
    : [];
  // An empty server title also falls back to the request's. `hasMore` must be exactly true; the
  // text "true" ends the paging.
  return {
    title: readJsonText(data.title) || request.title,
    items,
    nextCursor: readJsonText(data.nextCursor),
    hasMore: data.hasMore === true,
    config,
  };
}

/** The page's identity: a different request builds a fresh page. */
export const dramaListPageKey = (request: DramaListRequest): string =>
  [request.listKey, request.sourcePageKey, request.sourceModuleKey, request.categoryId, request.sourceItemKey, String(request.keepTitle), request.title].join("|");
