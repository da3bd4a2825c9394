import type { CommerceJourneys } from "../../core/analytics/commerce-journeys.ts";
import { isJsonObject, readJsonString } from "../../core/json/json-readers.ts";
import type { ApiRepository } from "../../core/net/api-repository.ts";
import { makeIdempotencyKey } from "./idempotency-key.ts";

/** Told of an unlock the backend committed: (user, episode or drama id, order id, whole drama). */
export type UnlockListener = (userId: string, contentId: string, orderId: string, whole: boolean) => void;

/** The repository-wide slot the root fills with its unlock listener. */
export interface UnlockListenerSlot {
  unlockListener: UnlockListener | undefined;
}

async function unlockRequest(repository: ApiRepository, slot: UnlockListenerSlot, path: string, idKey: "episodeId" | "dramaId", id: string, key: string): Promise<string> {
  const before = repository.session?.userId ?? "";
  const data = await repository.postJson(path, { [idKey]: id, idempotencyKey: key });
  // A reply that is not an object is an order id of "", and no listener call.
  if (!isJsonObject(data)) return "";
  const orderId = readJsonString(data, "orderId");
  if (data.noNeed !== true && orderId !== "" && (repository.session?.userId ?? "") === before) {
    try {
      slot.unlockListener?.(before, id, orderId, idKey === "dramaId");
    } catch {
      // The listener never affects the unlock.
    }
  }
  return orderId;
}

/** POST "/v1/unlock"; the order id. */
export const unlockEpisodeRequest = (repository: ApiRepository, slot: UnlockListenerSlot, episodeId: string, key: string): Promise<string> =>
  unlockRequest(repository, slot, "/v1/unlock", "episodeId", episodeId, key);

/** POST "/v1/unlock/full"; the order id. */
export const unlockDramaRequest = (repository: ApiRepository, slot: UnlockListenerSlot, dramaId: string, key: string): Promise<string> =>
  unlockRequest(repository, slot, "/v1/unlock/full", "dramaId", dramaId, key);

/** One episode unlock as a commerce step, its key made once. */
export function unlockEpisode(repository: ApiRepository, journeys: CommerceJourneys, slot: UnlockListenerSlot, episodeId: string, deviceNowMs: number): Promise<string> {
  const key = makeIdempotencyKey("unlock", episodeId, deviceNowMs);
  return journeys.trackCommerceOperation("unlock_click", "unlock_result", () => unlockEpisodeRequest(repository, slot, episodeId, key), {
    requestKey: key,
    episodeId,
    orderIdOf: (orderId) => orderId,
  });
}

/** The whole-drama unlock as a commerce step. */
export function unlockDrama(repository: ApiRepository, journeys: CommerceJourneys, slot: UnlockListenerSlot, dramaId: string, deviceNowMs: number): Promise<string> {
  const key = makeIdempotencyKey("unlock-full", dramaId, deviceNowMs);
  return journeys.trackCommerceOperation("unlock_click", "unlock_result", () => unlockDramaRequest(repository, slot, dramaId, key), {
    requestKey: key,
    dramaId,
    orderIdOf: (orderId) => orderId,
  });
}
