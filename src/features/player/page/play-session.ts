import { generateUuidV4 } from "../../../core/analytics/generate-uuid-v4.ts";
import { IdentityBoundOnce } from "../../../core/analytics/identity-bound-once.ts";
import { Deferred } from "../../../core/async/deferred.ts";
import type { PlaybackSnapshot } from "../../../playback/playback-controller.ts";
import { errorTypeName } from "./error-type-name.ts";
import type { PlayerPage } from "./player-page.ts";
import { trackEpisodeAction, trackPlaybackEvent, type PlayerEventSource } from "./track-playback-event.ts";
import { WatchTimeAccumulator } from "./watch-time-accumulator.ts";

/** The play session's part of the page state: its ids, watch time and reported start. */
export interface PlaySessionState extends PlayerEventSource {
  readonly mounted: boolean;
  readonly currentEpisodeId: string;
  readonly log: (line: string) => void;
  watch: WatchTimeAccumulator;
  playSessionId: string;
  playStartId: string;
  playStartReported: boolean;
  playStartResult: Deferred<boolean>;
  runtimeErrorReported: boolean;
  milestoneSent: boolean;
}

/** A new play session: zero watch time, new ids, an unreported play start. */
export function startPlaySession(state: PlaySessionState): void {
  state.watch = new WatchTimeAccumulator();
  state.runtimeErrorReported = false;
  state.milestoneSent = false;
  state.playSessionId = generateUuidV4();
  state.playStartId = generateUuidV4();
  state.playStartReported = false;
  if (!state.playStartResult.settled) state.playStartResult.resolve(false);
  state.playStartResult = new Deferred<boolean>();
}

/** The first play of a session reports its start; later plays are resumes. */
export function onPlaybackStarted(state: PlaySessionState, s: PlaybackSnapshot): void {
  const episodeId = state.currentEpisodeId;
  const first = !state.playStartReported && episodeId !== "";
  if (first) {
    state.playStartReported = true;
    if (!state.page.isPreview) void reportPlayStart(state, episodeId, state.playStartId, state.playSessionId, Math.floor(s.positionMs / 1000), Math.floor(s.durationMs / 1000), state.playStartResult);
  }
  const identity = state.page.identity;
  new IdentityBoundOnce(identity, () => state.page.identity).run(
    () => trackPlaybackEvent(state, first ? "playback_started" : "playback_resume"),
    () => trackEpisodeAction(state, "ep_play"),
  );
}

/** Up to three tries, 1 s and 2 s apart, while the play session is still this one. */
async function reportPlayStart(state: PlaySessionState, episodeId: string, eventId: string, playSessionId: string, positionSeconds: number, durationSeconds: number, reported: Deferred<boolean>): Promise<void> {
  const complete = (ok: boolean): void => void reported.resolve(ok);
  for (let attempt = 1; attempt <= 3; attempt += 1) {
    if (!state.mounted || state.playSessionId !== playSessionId) return complete(false);
    try {
      await state.page.onPlayStarted(episodeId, eventId, playSessionId, positionSeconds, durationSeconds);
      return complete(true);
    } catch {
      if (attempt < 3) await new Promise((resolve) => setTimeout(resolve, attempt * 1000));
    }
  }
  complete(false);
}

/** Hands a progress report to the owner once the play start of this episode was confirmed. */
export function reportProgressWhenReady(state: PlaySessionState, episodeId: string, playSessionId: string, positionSeconds: number, durationSeconds: number, watchedMs: number, immediate: boolean, page: PlayerPage = state.page): void {
  if (!state.playStartReported) return;
  state.playStartResult.promise.then(
    (ok) => {
      if (ok) page.onProgress(episodeId, playSessionId, positionSeconds, durationSeconds, watchedMs, immediate);
    },
    () => undefined,
  ).catch((error: unknown) => state.log(`progress report failed: ${errorTypeName(error)}`));
}
