import { trackOperation } from "../../core/analytics/track-operation.ts";
import type { JsonObject } from "../../core/json/json-readers.ts";
import { apiPath } from "../../core/net/api-path.ts";
import type { ApiRepository } from "../../core/net/api-repository.ts";

/** What the engagement writes need of the repository. */
export type EngagementSink = Pick<ApiRepository, "postJson" | "deleteJson" | "trackEvent" | "trackingIdentity">;

export type EngagementKind = "like" | "favorite" | "watchlist";

/** The episode a like is given on, for its behaviour event. */
export interface EngagementEpisode {
  readonly number: number;
  readonly id: string;
  /** Sends "drama_like" / "drama_collect" once the change succeeded for the user who made it. */
  readonly trackBatchEvent: (name: string, payload: JsonObject) => void;
}

/** POST (on) or DELETE (off) /v1/dramas/{id}/{kind}, recorded as "like_result" or "favorite_result". */
export async function setDramaEngagement(repository: EngagementSink, dramaId: string, kind: EngagementKind, enabled: boolean, episode?: EngagementEpisode): Promise<void> {
  const path = `${apiPath`/v1/dramas/${dramaId}`}/${kind}`;
  await trackOperation(
    repository,
    undefined,
    kind === "like" ? "like_result" : "favorite_result",
    () => (enabled ? repository.postJson(path, {}, { auth: true }) : repository.deleteJson(path)),
    {
      fields: { dramaId, properties: { action: kind, enabled } },
      onSuccess: () => {
        const name = kind === "like" ? "drama_like" : kind === "favorite" ? "drama_collect" : undefined;
        if (!episode || !name) return;
        episode.trackBatchEvent(name, { media_id: "", drama_id: dramaId, episode: episode.number, video_id: episode.id, recommend_trace_id: "", flag: enabled ? 1 : 2 });
      },
    },
  );
}

/** POST (follow) or DELETE (unfollow) /v1/dramas/{id}/follow: the drama on the user's 追剧单. */
export async function setDramaFollowed(repository: EngagementSink, dramaId: string, followed: boolean): Promise<void> {
  const path = apiPath`/v1/dramas/${dramaId}/follow`;
  await (followed ? repository.postJson(path, {}, { auth: true }) : repository.deleteJson(path));
}

/** POST /v1/dramas/{id}/not-interested, recorded as "not_interested". */
export async function markNotInterested(repository: EngagementSink, dramaId: string): Promise<void> {
  await trackOperation(repository, undefined, "not_interested", () => repository.postJson(apiPath`/v1/dramas/${dramaId}/not-interested`, {}, { auth: true }), { fields: { dramaId } });
}
