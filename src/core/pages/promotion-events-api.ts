import { apiPath } from "../net/api-path.ts";
import type { ApiRepository } from "../net/api-repository.ts";

/** What a promotion report needs of the repository. */
export type PromotionEventSink = Pick<ApiRepository, "postJson">;

const promotionEventKinds = new Set(["impression", "click"]);

/** Reports a promotion's impression or click; never fails, since the report must not change what the user sees. */
export async function reportPromotionEvent(repository: PromotionEventSink, id: string, kind: string): Promise<void> {
  if (id === "" || !promotionEventKinds.has(kind)) return;
  try {
    await repository.postJson(apiPath`/v1/promotions/${id}/${kind}`, {}, { auth: false });
  } catch {
    // a lost report costs only a count
  }
}
