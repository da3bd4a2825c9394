import { trackOperation } from "../../core/analytics/track-operation.ts";
import type { JsonObject } from "../../core/json/json-readers.ts";
import { episodeIdByNumber } from "../../core/models/drama-access.ts";
import type { DramaSummary } from "../../core/models/drama-summary.ts";
import { ApiException } from "../../core/net/api-exception.ts";
import { apiPath } from "../../core/net/api-path.ts";
import type { ApiRepository } from "../../core/net/api-repository.ts";

export type DanmuSink = Pick<ApiRepository, "postJson" | "trackEvent" | "trackingIdentity">;

/** POST /v1/episodes/{id}/danmu, recorded between "comment_submit" and "comment_result". */
export async function postDanmu(repository: DanmuSink, episodeId: string, timeMs: number, content: string): Promise<void> {
  await trackOperation(repository, "comment_submit", "comment_result", () => repository.postJson(apiPath`/v1/episodes/${episodeId}/danmu`, { timeMs: Math.trunc(timeMs), content, color: "#ffffff" }, { auth: true }), {
    fields: { properties: { episodeId } },
  });
}

/** What sending needs of the app. */
export interface SendDanmuDeps {
  readonly repository: DanmuSink;
  readonly userId: () => string | undefined;
  readonly requireSignedIn: (prompt?: string) => Promise<boolean>;
  readonly isRootMounted: () => boolean;
  readonly showToast: (text: string) => void;
  readonly trackBatchEvent: (name: string, payload: JsonObject) => void;
}

/** Sends a bullet comment on an episode of `drama`; true when sent. Never fails: errors end in a toast. */
export async function sendDanmu(deps: SendDanmuDeps, drama: DramaSummary, episodeNumber: number, positionMs: number, content: string): Promise<boolean> {
  const before = deps.userId();
  if (!(await deps.requireSignedIn("登录后才能发送弹幕"))) return false;
  // Never on behalf of an account the gate has just signed in or switched to.
  const now = deps.userId();
  if (!deps.isRootMounted() || before === undefined || now !== before) return false;
  const episodeId = episodeIdByNumber(drama, episodeNumber);
  if (episodeId === "") {
    deps.showToast("当前剧集缺少后端 episodeId");
    return false;
  }
  try {
    await postDanmu(deps.repository, episodeId, positionMs, content);
  } catch (error) {
    deps.showToast(error instanceof ApiException ? error.message : error instanceof Error ? error.message : String(error));
    return false;
  }
  deps.trackBatchEvent("drama_comment", { media_id: "", drama_id: drama.id, episode: episodeNumber, video_id: episodeId, recommend_trace_id: "", comment_content: content });
  deps.showToast("弹幕已发送");
  return true;
}
