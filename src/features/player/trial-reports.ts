import type { ApiRepository } from "../../core/net/api-repository.ts";
import type { PendingTrialStore } from "../../playback/pending-trial-store.ts";
import { episodePath } from "./episode-path.ts";


/** Tells the backend a trial was really watched; refused locally once another user is signed in. */
export async function reportTrialConsumed(repository: ApiRepository, episodeId: string, userId: string): Promise<void> {
  await repository.postJson(episodePath(episodeId, "trial-consumed"), {}, { auth: true, expectedIdentity: userId });
}

/** Records the consumption on the device first, then reports every pending one of the user. */
export function markTrialConsumed(repository: ApiRepository, trials: PendingTrialStore, episodeId: string, userId: string): Promise<void> {
  return trials.markConsumed(userId, episodeId, () => repository.session?.userId, (id, user) => reportTrialConsumed(repository, id, user));
}

/** Tells the backend a trial began; nothing without a trial session. A failure reaches the caller, whose page tries again as it plays on. */
export async function reportTrialStarted(repository: ApiRepository, episodeId: string, trialSessionId: string, userId: string): Promise<void> {
  if (trialSessionId === "") return;
  await repository.postJson(episodePath(episodeId, "trial-started"), { trialSessionId }, { auth: true, expectedIdentity: userId });
}
