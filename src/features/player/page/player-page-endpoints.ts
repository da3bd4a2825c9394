import { isJsonObject, readJsonInt, readJsonString, readJsonText, type JsonObject } from "../../../core/json/json-readers.ts";
import { resolveAssetUrl } from "../../../core/domains/url-resolution.ts";
import { parseIsoTime } from "../../../core/models/iso-time.ts";
import type { PublicUserProfile } from "../../../core/models/public-user-profile.ts";
import { ApiException } from "../../../core/net/api-exception.ts";
import type { ApiRepository } from "../../../core/net/api-repository.ts";
import { apiPath } from "../../../core/net/api-path.ts";

/** What the player's extras need of the repository. */
export type PlayerExtrasSource = Pick<ApiRepository, "getJson" | "currentBaseUrl">;

/** A drama's counts as the action rail shows them. */
export interface DramaEngagement {
  readonly likeCount: number;
}

/** The engagement of a reply that carries none. */
export const emptyDramaEngagement: DramaEngagement = Object.freeze({ likeCount: 0 });

/** One bullet comment at a position of an episode. */
export interface BulletComment {
  readonly id: string;
  readonly timeMs: number;
  readonly content: string;
  readonly color: string;
  readonly likes: number;
  readonly createdAt: Date | undefined;
}

/** Bullet comments are fetched in windows of 30 s of position. */
export const danmuSegmentSeconds = 30;

/** The segment the position is in. */
export function danmuSegmentOf(positionMs: number): number {
  return Math.floor(Math.floor(positionMs / 1000) / danmuSegmentSeconds);
}

function dramaEngagementFromJson(json: JsonObject): DramaEngagement {
  return { likeCount: readJsonInt(json, "likeCount") };
}

function bulletCommentFromJson(json: JsonObject): BulletComment {
  return {
    id: readJsonString(json, "id").trim(),
    timeMs: readJsonInt(json, "timeMs"),
    content: readJsonString(json, "content").trim(),
    color: readJsonString(json, "color").trim(),
    likes: readJsonInt(json, "likes"),
    createdAt: parseIsoTime(readJsonString(json, "createdAt")),
  };
}

/** Another user's profile from GET /v1/user/{id}. */
function publicUserProfileFromJson(json: JsonObject, baseUrl: string): PublicUserProfile {
  const text = (key: string, fallback = "") => readJsonText(json[key]).trim() || fallback;
  return {
    id: text("id"),
    username: text("username", "星柚短剧用户"),
    avatar: resolveAssetUrl(text("avatar"), baseUrl),
    isVerified: json.isVerified === true,
    type: text("type", "user"),
    bio: text("bio"),
    followerCount: readJsonInt(json, "followerCount"),
    publishedCount: readJsonInt(json, "publishedCount"),
    following: json.following === true,
  };
}

/** GET /v1/dramas/{id}/engagement; a reply that is not an object counts 0 likes. */
export async function getDramaEngagement(repository: PlayerExtrasSource, dramaId: string): Promise<DramaEngagement> {
  const data = await repository.getJson(apiPath`/v1/dramas/${dramaId}/engagement`);
  return isJsonObject(data) ? dramaEngagementFromJson(data) : emptyDramaEngagement;
}

/** GET /v1/user/{id}; none for an empty id, a reply that is not an object, or an unknown user. */
export async function getUserProfile(repository: PlayerExtrasSource, userId: string): Promise<PublicUserProfile | undefined> {
  if (userId === "") return undefined;
  try {
    const data = await repository.getJson(apiPath`/v1/user/${userId}`, undefined, true);
    return isJsonObject(data) ? publicUserProfileFromJson(data, repository.currentBaseUrl) : undefined;
  } catch (error) {
    if (error instanceof ApiException && error.statusCode === 404) return undefined;
    throw error;
  }
}

/** GET /v1/episodes/{id}/danmu?segment=N; comments without content are dropped, a reply of another shape gives none. */
export async function getDanmuSegment(repository: PlayerExtrasSource, episodeId: string, segment: number): Promise<BulletComment[]> {
  const data = await repository.getJson(apiPath`/v1/episodes/${episodeId}/danmu`, { segment: String(segment) });
  if (!isJsonObject(data) || !Array.isArray(data.danmus)) return [];
  return data.danmus.filter(isJsonObject).map(bulletCommentFromJson).filter((comment) => comment.content !== "");
}
