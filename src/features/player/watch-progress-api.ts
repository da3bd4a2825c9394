/*
 * Sends a drama's history read and two kinds of playback report to the backend. The read goes by
 * drama id and is parsed into a progress record; the reports go by episode id with a body built
 * field by field. No state is kept and no error is caught here, so a failed request or a bad reply
 * rejects to the caller.
 */
import { isJsonObject } from "../../core/json/json-readers.ts";
import { ApiException } from "../../core/net/api-exception.ts";
import { apiPath } from "../../core/net/api-path.ts";
import type { ApiRepository } from "../../core/net/api-repository.ts";
import { fromJson, type DramaWatchProgress } from "../../playback/drama-watch-progress.ts";
import { episodePath } from "./episode-path.ts";

/** The viewer's progress of a drama. */
export async function fetchDramaWatchProgress(repository: ApiRepository, dramaId: string): Promise<DramaWatchProgress> {
  // The last argument is true as soon as a session object exists, even one with an empty access
  // token; reportPlayStart looks at the token itself.
  const data = await repository.getJson(apiPath`/v1/me/history/${dramaId}`, undefined, repository.session !== undefined);
  if (!isJsonObject(data)) throw new ApiException("invalid resume response");
  return fromJson(data);
}

/** What a play start tells the backend; "startedAt" is the device clock in UTC. */
export interface PlayStartReport {
  readonly eventId: string;
  readonly playSessionId: string;
  readonly positionSec: number;
  readonly durationSec: number;
  readonly startedAt: Date;
}

export async function reportPlayStart(repository: ApiRepository, episodeId: string, report: PlayStartReport): Promise<void> {
  // Copied by name because onPlayerPlayStarted spreads its whole argument into the report:
  // episodeId and pageIdentity would otherwise go out too.
  const body = {
    eventId: report.eventId,
    playSessionId: report.playSessionId,
    startedAt: report.startedAt.toISOString(),
    positionSec: report.positionSec,
    durationSec: report.durationSec,
  };
  await repository.postJson(episodePath(episodeId, "play-start"), body, { auth: (repository.session?.accessToken ?? "") !== "" });
}

/** What a progress report tells the backend. */
export interface ProgressReport {
  readonly positionSec: number;
  readonly durationSec: number;
  /**
   * Separate from the position: a play that starts at 12 and stands at 42 has watched 30.
   */
  readonly watchedSec: number;
  readonly playSessionId: string;
}

export async function reportProgress(repository: ApiRepository, episodeId: string, report: ProgressReport, authenticated: boolean): Promise<void> {
  const body = { positionSec: report.positionSec, durationSec: report.durationSec, watchedSec: report.watchedSec, playSessionId: report.playSessionId };
  await repository.postJson(episodePath(episodeId, "progress"), body, { auth: authenticated });
}
