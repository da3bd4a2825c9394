/*
 * Connects the process's shared batch tracker to one repository, then reports the install. The
 * tracker receives its identity as functions, so it reads the repository's values when it asks for
 * them, and the install report starts only after `attach` has resolved.
 */
import { reportInstallOnce } from "../core/analytics/report-install-once.ts";
import { sharedTrackBatchTracker } from "../core/analytics/track-batch-tracker.ts";
import type { ApiRepository } from "../core/net/api-repository.ts";
import type { Platform } from "../platform/platform.ts";

/** Attaches the shared track batch to the repository's identity, then reports the install once. */
export async function startTrackBatch(repository: ApiRepository, platform: Platform): Promise<void> {
  await sharedTrackBatchTracker().attach(
    {
      baseUrl: () => repository.currentBaseUrl,
      // Yields an empty string while there is no session.
      userId: () => repository.session?.userId ?? "",
      channel: () => repository.channel,
      deviceId: () => repository.deviceId,
      appVersion: () => repository.appVersion,
    },
    { preferences: platform.preferences, http: platform.http },
  );
  await reportInstallOnce({ preferences: platform.preferences, clipboard: platform.clipboard, deliveryId: () => repository.deliveryId });
}
