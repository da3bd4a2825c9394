import { apiPath } from "../../core/net/api-path.ts";
import type { ApiRepository } from "../../core/net/api-repository.ts";

/** POST /v1/dramas/{id}/report with {"reason", "detail"}; the reply's content is not used. */
export async function reportDrama(repository: Pick<ApiRepository, "postJson">, dramaId: string, detail: string, reason: string): Promise<void> {
  await repository.postJson(apiPath`/v1/dramas/${dramaId}/report`, { reason, detail }, { auth: true });
}
