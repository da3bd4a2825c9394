import { isJsonObject } from "../../core/json/json-readers.ts";
import { apiPath } from "../../core/net/api-path.ts";
import type { ApiRepository } from "../../core/net/api-repository.ts";

/** What following a user needs of the repository. */
export type FollowSink = Pick<ApiRepository, "postJson" | "deleteJson">;

/** Follows (POST) or unfollows (DELETE) a user; the reply's "following", or the asked value when it gives none. */
export async function setUserFollowing(repository: FollowSink, userId: string, following: boolean): Promise<boolean> {
  const path = apiPath`/v1/users/${userId}/follow`;
  const reply = following ? await repository.postJson(path, {}) : await repository.deleteJson(path);
  if (!isJsonObject(reply)) return following;
  return "following" in reply ? reply.following === true : following;
}
