import { generateUuidV4 } from "../../core/analytics/generate-uuid-v4.ts";
import { isJsonObject } from "../../core/json/json-readers.ts";
import { dramaSummaryFromJson, type DramaSummary } from "../../core/models/drama-summary.ts";
import { episodeFromJson } from "../../core/models/episode.ts";
import { pathSegment } from "../../core/net/api-path.ts";
import type { ApiRepository } from "../../core/net/api-repository.ts";

const dramaPath = (dramaId: string, endpoint = ""): string => `/v1/dramas/${pathSegment(dramaId)}${endpoint === "" ? "" : `/${endpoint}`}`;

/** A drama with its whole episode list; none when the reply holds no drama, and for an empty id (nothing asked). */
export async function getDramaDetail(repository: ApiRepository, dramaId: string): Promise<DramaSummary | undefined> {
  if (dramaId === "") return undefined;
  const data = await repository.getJson(dramaPath(dramaId), undefined, repository.session !== undefined);
  if (!isJsonObject(data) || !isJsonObject(data.drama)) return undefined;
  const list = Array.isArray(data.episodes) ? data.episodes : Array.isArray(data.drama.episodes) ? data.drama.episodes : [];
  const episodes = list.filter(isJsonObject).map(episodeFromJson);
  return dramaSummaryFromJson(data.drama, repository.currentBaseUrl, { episodes });
}

const guessLikeLimit = 6;

/** The "猜你喜欢" list of a drama: its own entry and entries without id left out, at most six. */
export async function getGuessLike(repository: ApiRepository, dramaId: string, requestId: string = generateUuidV4()): Promise<DramaSummary[]> {
  const data = await repository.postJson(dramaPath(dramaId, "guess-like"), { requestId }, { auth: repository.session !== undefined });
  const items = isJsonObject(data) && Array.isArray(data.items) ? data.items : [];
  const base = repository.currentBaseUrl;
  return items
    .filter(isJsonObject)
    .map((item) => dramaSummaryFromJson(item, base))
    .filter((drama) => drama.id !== "" && drama.id !== dramaId)
    .slice(0, guessLikeLimit);
}
