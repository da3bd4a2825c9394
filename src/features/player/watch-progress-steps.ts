import { Deferred } from "../../core/async/deferred.ts";
import type { JsonObject } from "../../core/json/json-readers.ts";
import { emptyDramaWatchProgress, withEpisodeProgress, type DramaWatchProgress } from "../../playback/drama-watch-progress.ts";
import type { PlayerSessionState } from "./player-session-state.ts";
import { fetchDramaWatchProgress, reportPlayStart, reportProgress } from "./watch-progress-api.ts";

const progressDelayMs = 2000;
const refreshStampMs = 30_000;

/** "account:" + user id when signed in, else "device:" + device id, else "" (no progress). */
export function viewerIdentityKey(deviceId: string, userId: string): string {
  if (userId !== "") return `account:${userId}`;
  if (deviceId !== "") return `device:${deviceId}`;
  return "";
}

const ownerKeyOf = (player: PlayerSessionState) => viewerIdentityKey(player.options.deviceId(), player.userId);

/** The drama's progress from the backend, stored while the viewer is unchanged; none on any failure. */
export async function loadWatchProgress(player: PlayerSessionState, dramaId: string): Promise<DramaWatchProgress | undefined> {
  const owner = ownerKeyOf(player);
  if (owner === "" || dramaId === "") return undefined;
  try {
    const progress = await fetchDramaWatchProgress(player.repository, dramaId);
    if (!player.mounted || !player.options.isRootMounted() || ownerKeyOf(player) !== owner) return undefined;
    storeWatchProgress(player, dramaId, progress);
    return progress;
  } catch {
    return undefined;
  }
}

export function storeWatchProgress(player: PlayerSessionState, dramaId: string, progress: DramaWatchProgress): void {
  player.rebuild(() => player.watchProgress.set(dramaId, progress));
}

/** Moves the local progress of a free episode of the episode index. */
export function updateLocalWatchProgress(player: PlayerSessionState, episodeId: string, positionSec: number, durationSec: number, force = false): void {
  const entry = player.episodeIndex.get(episodeId);
  if (!entry || !entry.free || (!force && positionSec < 1)) return;
  const progress = player.watchProgress.get(entry.dramaId) ?? emptyDramaWatchProgress;
  storeWatchProgress(player, entry.dramaId, withEpisodeProgress(progress, durationSec, entry.episodeNumber, episodeId, positionSec));
}

/** What the player reports when a play starts. */
export interface PlayStarted {
  readonly episodeId: string;
  readonly eventId: string;
  readonly playSessionId: string;
  readonly positionSec: number;
  readonly durationSec: number;
  /** The viewer the page was built for. */
  readonly pageIdentity: string;
}

/** The player's play-start callback; the per-episode grid popup comes with the ads. */
export function onPlayerPlayStarted(player: PlayerSessionState, started: PlayStarted): Promise<void> {
  if (started.pageIdentity !== player.options.ownerIdentity()) return Promise.resolve();
  updateLocalWatchProgress(player, started.episodeId, started.positionSec, started.durationSec, true);
  return reportPlayStart(player.repository, started.episodeId, { ...started, startedAt: new Date(player.options.now()) });
}

/** What the player reports as it plays. */
export interface EpisodeProgress {
  readonly episodeId: string;
  readonly positionSec: number;
  readonly durationSec: number;
  readonly immediate: boolean;
  readonly playSessionId: string;
  readonly pageIdentity: string;
  readonly watchedSec: number;
}

/**
 * The local update at once, the report 2 s later (unless immediate), a user-data refresh at most
 * every 30 s. An immediate report goes after the reports still waiting, which it sends at once: the
 * last report of an episode left a moment ago would otherwise reach the server after the page's
 * final one and be taken for the viewer's latest place.
 */
export async function reportEpisodeProgress(player: PlayerSessionState, progress: EpisodeProgress): Promise<void> {
  const o = player.options;
  if (progress.episodeId === "" || progress.pageIdentity !== o.ownerIdentity()) return;
  updateLocalWatchProgress(player, progress.episodeId, progress.positionSec, progress.durationSec);
  const send = () => reportProgress(player.repository, progress.episodeId, progress, player.userId !== "");
  const post = () => trackPost(player, progress.episodeId, send());
  try {
    if (progress.immediate) {
      const earlier = [...player.waitingProgressReports].map((sendNow) => sendNow());
      player.waitingProgressReports.clear();
      // Another viewer may sign in while those are out: then this one stops, as a report does after its wait.
      const sent = Promise.all(earlier).then(() => progress.pageIdentity === o.ownerIdentity() && send().then(() => true));
      // Tracked at once: a history read after the page's close waits for this report too.
      if (!(await trackPost(player, progress.episodeId, sent))) return;
    } else {
      let sentEarly: Promise<void> | undefined;
      const sendNow = () => (sentEarly ??= progress.pageIdentity === o.ownerIdentity() ? post().catch(() => {}) : Promise.resolve());
      player.waitingProgressReports.add(sendNow);
      await (o.delay ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))))(progressDelayMs);
      player.waitingProgressReports.delete(sendNow);
      if (sentEarly || progress.pageIdentity !== o.ownerIdentity()) return;
      await post();
    }
    const now = o.now();
    const since = player.lastProgressRefreshAt === undefined ? undefined : now - player.lastProgressRefreshAt;
    // A stamp ahead of now means the clock moved back: the gate opens rather than stay shut until then.
    if (since !== undefined && since >= 0 && since <= refreshStampMs) return;
    player.lastProgressRefreshAt = now;
    if (player.isPlayerShown) player.accountRefreshDue = true;
    else void o.refreshAccountData().catch(() => {});
  } catch {
    // Progress reports are best effort: no retry, no queue.
  }
}

/** Notes a post under its drama until it ends, so that a read of the drama's history can wait for it. */
function trackPost<T>(player: PlayerSessionState, episodeId: string, post: Promise<T>): Promise<T> {
  const dramaId = player.episodeIndex.get(episodeId)?.dramaId;
  if (dramaId === undefined) return post;
  const posts = player.progressPosts;
  const settled = Promise.all([posts.get(dramaId), post.catch(() => {})]).then(() => {
    if (posts.get(dramaId) === settled) posts.delete(dramaId);
  });
  posts.set(dramaId, settled);
  return post;
}

/** The full player's screen is up; the returned call, as it goes, lets history reads go on. */
export function fullPlayerShown(player: PlayerSessionState): () => void {
  const closed = new Deferred<void>();
  player.fullPlayerClosed = closed.promise;
  return () => {
    // The page's last report leaves from its disposal in the same commit; a task later it is out.
    setTimeout(() => {
      if (player.fullPlayerClosed === closed.promise) player.fullPlayerClosed = undefined;
      closed.resolve();
    }, 0);
  };
}

const resumeEvents = new Set(["playback_started", "playback_resume"]);

/** The full player's analytics: recorded, and handed to the resume tracker. */
export function onPlayerEvent(player: PlayerSessionState, name: string, properties: JsonObject): void {
  player.options.trackEvent(name, properties);
  onFeedPlaybackEvent(player, name, properties);
}

/** The home feed's player records its own events; only the resume tracker hears them here. */
export function onFeedPlaybackEvent(player: PlayerSessionState, name: string, properties: JsonObject): void {
  if (resumeEvents.has(name)) player.resumePlay.onPlaybackEvent(properties);
}
