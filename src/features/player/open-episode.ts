import { episodeIdByNumber } from "../../core/models/drama-access.ts";
import { dramaKeyOf, type DramaSummary } from "../../core/models/drama-summary.ts";
import { ApiException, stripApiExceptionPrefix } from "../../core/net/api-exception.ts";
import { readEpisodeDenial } from "./episode-denial.ts";
import { renumberByEpisodeIds, resumePoint, hasProgress, startPositionFor, type DramaWatchProgress } from "../../playback/drama-watch-progress.ts";
import { startLineIndex } from "../../playback/playback-line-selection.ts";
import { isEntitled, isPreviewMain, type PlayToken } from "../../playback/play-token.ts";
import { awaitEntitledPlayToken } from "./await-entitled-play-token.ts";
import { getEpisodeFirstFrame } from "./episode-play-api.ts";
import { isInvalidAccessTokenError } from "../../core/net/security-codes.ts";
import { playerLoadOf } from "./player-load.ts";
import { awaitsEntitlement, type PlayerPurchaseIntent } from "./player-purchase-intent.ts";
import type { PlayerFlow, PlayerHandoff, PlayerSessionState } from "./player-session-state.ts";
import { loadWatchProgress } from "./watch-progress-steps.ts";

/** The options of an episode open. */
export interface OpenEpisodeOptions {
  readonly flow?: PlayerFlow;
  /** Continue the current attempt in the player already shown. */
  readonly inPlace?: boolean;
  /** Seconds. */
  readonly startAt?: number;
  /** Reload: the player shows its resolving shell at once with the new drama and episode and no lines. */
  readonly refresh?: boolean;
  readonly playToken?: PlayToken;
  readonly handoff?: PlayerHandoff;
  readonly awaitEntitlement?: boolean;
  readonly expectedAttempt?: number;
  readonly keepStartPosition?: boolean;
  readonly resumeFromHistory?: boolean;
  /** The page asked for a new source: a kept token is the one it could not play. */
  readonly freshToken?: boolean;
}

const openEpisodeTexts = {
  missingEpisode: (n: number) => `该短剧暂无可播放的第 ${n} 集`,
  sessionInvalid: "登录状态已失效，请重新登录",
  network: "网络问题，稍后重试",
  previewSecondsMissing: "试看时长缺失",
} as const;

const networkCodes = new Set([50111, 50120]);

/** The message an open failure shows: the network text for 50111 and 50120, else the error's own text. */
function openFailureMessage(error: unknown): string {
  if (error instanceof ApiException && error.code !== undefined && networkCodes.has(error.code)) return openEpisodeTexts.network;
  return stripApiExceptionPrefix(error);
}

const isLocked = (error: unknown): error is ApiException =>
  error instanceof ApiException && (error.code === 40301 || (error.code === undefined && error.statusCode === 403));

/** A drama with an id whose summary lacks the episode needs its detail. */
export const needsDramaDetail = (drama: DramaSummary, n: number): boolean => drama.id !== "" && episodeIdByNumber(drama, n) === "";

/** Where episode n starts: the progress when it knows the episode, else the summary's own resume seconds. */
export const initialResumePosition = (drama: DramaSummary, n: number, progress: DramaWatchProgress | undefined): number => startPositionFor(drama, n, progress);

/** Records every listed episode with an id in the episode index. */
export function indexDramaEpisodes(player: PlayerSessionState, drama: DramaSummary): void {
  for (const episode of drama.episodes) {
    if (episode.id !== "") player.episodeIndex.set(episode.id, { dramaId: drama.id, episodeNumber: episode.index, free: episode.free });
  }
}

/** Whether a current purchase intent waits for this episode's entitlement. */
function intentAwaitsThis(intent: PlayerPurchaseIntent | undefined, userId: string, drama: DramaSummary, n: number): intent is PlayerPurchaseIntent {
  return intent !== undefined && awaitsEntitlement(intent) && intent.ownerUserId === userId && intent.dramaKey === dramaKeyOf(drama) && intent.episodeNumber === n;
}

/**
 * The one way an episode starts: resume point, detail, play token (with the entitlement wait after a
 * purchase), then the player fields, in place or by opening the player screen. Every wait is followed
 * by a check that the attempt is still current; nothing fails to the caller.
 */
export async function openEpisode(player: PlayerSessionState, requestedDrama: DramaSummary, requestedEpisode: number, options: OpenEpisodeOptions = {}): Promise<void> {
  const o = player.options;
  const screen = o.screen;
  if (options.expectedAttempt !== undefined && !player.navigationCount.isCurrent(options.expectedAttempt)) return;
  const inPlace = options.inPlace === true;
  const refresh = options.refresh === true;
  let drama = requestedDrama;
  let episode = requestedEpisode;
  let startAt = options.startAt;
  let awaitEntitlement = options.awaitEntitlement === true;

  // 2: a purchase for this very episode waits for its entitlement even when the caller did not ask.
  const intent = player.purchase.currentIntent();
  const notedIntent = intentAwaitsThis(intent, player.userId, drama, episode) ? intent : undefined;
  if (!awaitEntitlement && notedIntent) {
    awaitEntitlement = true;
    startAt ??= notedIntent.resumePositionSec;
  }
  const fromOutside = !player.isPlayerShown;
  if (!inPlace) {
    player.handoffPreviewMain = options.playToken !== undefined && isPreviewMain(options.playToken);
    player.handoff = options.handoff;
  }
  const flow: PlayerFlow = options.flow ?? (player.isPlayerShown || inPlace ? player.playerFlow : "recommend");

  // 6: the cached progress, renumbered against the drama's list.
  const cachedRaw = drama.id === "" ? undefined : player.watchProgress.get(drama.id);
  const cachedProgress = cachedRaw ? renumberByEpisodeIds(cachedRaw, drama.episodes) : undefined;
  if (options.resumeFromHistory === true && cachedProgress && hasProgress(cachedProgress)) {
    const point = resumePoint(cachedProgress, drama.episodeCount);
    episode = point.episode;
    startAt = point.positionSec;
  }
  if (options.keepStartPosition !== true && (!inPlace || (fromOutside && startAt !== undefined))) {
    player.pendingStartPosition = startAt ?? initialResumePosition(drama, episode, cachedProgress);
    player.showEpisodePicker = false;
  }
  if (!inPlace && (fromOutside || refresh || options.handoff)) {
    player.purchaseResumePosition = options.handoff ? options.handoff.positionMs / 1000 : player.pendingStartPosition;
  }
  if (fromOutside && !inPlace) {
    player.recommendHistory = [drama];
    player.recommendIndex = 0;
    player.returnDrama = screen.currentScreen() === "detail" ? screen.currentDrama() : undefined;
  }
  // 10: the progress fetch runs beside the detail.
  const progressFetch =
    drama.id !== "" && (options.resumeFromHistory === true || (cachedRaw === undefined && startAt === undefined))
      ? loadWatchProgress(player, drama.id).catch(() => undefined)
      : undefined;

  // 11, 12: the attempt's identifiers and its first event.
  let attemptId = options.handoff?.watchAttemptId ?? (inPlace ? player.watchAttemptId : "");
  if (attemptId === "") attemptId = o.newUuid();
  if (!inPlace) {
    player.watchAttemptId = attemptId;
    player.entrySource = options.handoff?.entrySource ?? screen.currentScreen();
  }
  const attempt: Record<string, unknown> = {
    _identity: player.userId,
    watchAttemptId: attemptId,
    dramaId: drama.id,
    episodeId: episodeIdByNumber(drama, episode),
    entrySource: inPlace ? player.entrySource : screen.currentScreen(),
  };
  if (!inPlace && !options.handoff) o.trackEvent("watch_attempt_start", { ...attempt });

  // 13, 14: the stopwatch, the tap, and the attempt's identity.
  const startedAt = o.now();
  const elapsed = () => Math.max(0, Math.round(o.now() - startedAt));
  const tap = o.timeline().beginTap();
  const attemptNumber = player.navigationCount.next();
  const attemptUser = player.userId;
  const isCurrent = () => o.isRootMounted() && player.mounted && player.navigationCount.isCurrent(attemptNumber) && player.userId === attemptUser;

  // 15, 16: the shell.
  let showResolving = true;
  if (isCurrent()) {
    player.lockedFirstFrame = false;
    player.pendingPaywall = undefined;
    showResolving = !(!inPlace && !refresh && player.isPlayerShown && player.playerLines.length > 0);
  }
  if (!player.isPlayerShown) {
    player.playerFlow = flow;
    const given = options.playToken;
    screen.openPlayer(drama, episode, given ? playerLoadOf(given) : emptyLoad(player), given === undefined, "");
    tap.markPlayerShell();
  } else if (showResolving) {
    if (refresh) screen.showOnPlayer(drama, episode);
    player.rebuild(() => {
      if (refresh) {
        player.playerLines = [];
        player.playerLinesOwner = o.ownerIdentity();
        player.tokenExpireAt = undefined;
        player.preview = false;
        player.previewMode = "";
        player.previewSeconds = 0;
        player.playerFlow = flow;
      }
      player.resolving = true;
      player.playerError = "";
    });
    tap.markPlayerShell();
    if (refresh) void o.syncDramaInteractionState(drama).catch(() => {});
  }
  void o.ensureProxyStarted().catch(() => {});

  const reportMessage = (message: string) => {
    if (!inPlace && isCurrent()) o.trackEvent("play_url_result", { ...attempt, result: "error", errorCode: "source_unavailable", durationMs: elapsed() });
    if (showResolving && isCurrent() && player.isPlayerShown) {
      player.rebuild(() => {
        player.resolving = false;
        player.playerError = message;
      });
    }
    o.showToast(message);
  };
  const runDueRefresh = (whateverScreen: boolean) => {
    if (whateverScreen || !player.isPlayerShown) player.runDueAccountRefresh();
  };
  const reportMissingEpisode = () => {
    runDueRefresh(true);
    reportMessage(openEpisodeTexts.missingEpisode(episode));
  };

  // 18: the detail.
  const cachedDetail = o.detail.cachedDramaDetail(drama);
  let detail: DramaSummary | undefined = cachedDetail ?? drama;
  if (needsDramaDetail(detail, episode)) {
    const decision = cachedDetail ? "network-refresh:cached-target-missing" : o.detail.isDetailLoading(drama.id) ? "in-flight" : "network";
    tap.markDetailLookup(cachedDetail !== undefined, decision);
    let loadError: unknown;
    try {
      detail = await (cachedDetail ? o.detail.refreshDramaDetail(drama) : o.detail.loadDramaDetail(drama));
    } catch (error) {
      loadError = error;
      detail = undefined;
    }
    tap.markDetailDone(detail !== undefined);
    if (!isCurrent()) return;
    if (loadError !== undefined) {
      // A detail that could not be loaded is a failure of its own, not a missing episode.
      runDueRefresh(true);
      reportMessage(openFailureMessage(loadError));
      return;
    }
    if (!detail) return reportMissingEpisode();
    o.replaceKnownDrama(detail);
  } else {
    tap.markDetailLookup(cachedDetail !== undefined, cachedDetail ? "cache-hit:target-present" : "not-required:target-present");
    tap.markDetailDone(true);
  }
  drama = detail;

  // 19: the progress fetched beside it.
  if (progressFetch) {
    const fetched = await progressFetch;
    if (!isCurrent()) return;
    const progress = fetched ? renumberByEpisodeIds(fetched, drama.episodes) : undefined;
    if (options.resumeFromHistory === true && progress && hasProgress(progress)) {
      const point = resumePoint(progress, drama.episodeCount);
      if (episodeIdByNumber(drama, point.episode) !== "") {
        episode = point.episode;
        player.pendingStartPosition = point.positionSec;
      }
    } else if (options.keepStartPosition !== true && startAt === undefined) {
      player.pendingStartPosition = startPositionFor(drama, episode, progress);
    }
  }

  // 20: the episode id.
  const episodeId = episodeIdByNumber(drama, episode);
  if (!isCurrent()) return;
  if (episodeId === "") return reportMissingEpisode();
  attempt.episodeId = episodeId;

  // 21 to 23: the token, handed to the player.
  const trialSessionId = inPlace && player.preview && !awaitEntitlement ? player.trialSessionId : "";
  const force = inPlace || options.freshToken === true;
  try {
    let token: PlayToken | undefined;
    if (awaitEntitlement) {
      token = await awaitEntitledPlayToken({
        firstToken: options.playToken,
        firstFetch: () => player.fetchPlayToken(episodeId, { tap, force, trialSessionId }),
        refetch: () => player.fetchPlayToken(episodeId, { tap, force: true, trialSessionId }),
        isCurrent,
        ...(o.entitlementPause && { pause: o.entitlementPause }),
      });
    } else {
      token = options.playToken ?? (await player.fetchPlayToken(episodeId, { tap, force, trialSessionId }));
    }
    if (!token || !isCurrent()) return;
    if (isPreviewMain(token) && token.previewSeconds < 1) {
      throw new ApiException(openEpisodeTexts.previewSecondsMissing, { statusCode: 403, code: 40301 });
    }
    o.lineSelection.applySmartCacheTtl(token.recoveryPolicy.smartCacheTtlMs);
    if (!inPlace) o.trackEvent("play_url_result", { ...attempt, result: "success", durationMs: elapsed() });
    indexDramaEpisodes(player, drama);
    void prefetchStartLine(player, token)?.catch(() => {});
    const load = playerLoadOf(token);
    const shownDrama = drama;
    const shownEpisode = episode;
    if (showResolving && player.isPlayerShown) {
      screen.showOnPlayer(shownDrama, shownEpisode);
      player.rebuild(() => {
        player.applyLoad(load);
        player.resolving = false;
        player.playerError = "";
        player.lockedFirstFrame = false;
        player.playerFlow = flow;
      });
    } else {
      player.playerFlow = flow;
      screen.openPlayer(shownDrama, shownEpisode, load, false, "");
      player.lockedFirstFrame = false;
    }
    if (notedIntent && awaitEntitlement && isEntitled(token)) completeIntentIfFulfilled(player, notedIntent);
  } catch (error) {
    if (!isCurrent()) return;
    runDueRefresh(false);
    if (error instanceof ApiException && isInvalidAccessTokenError(error)) {
      reportMessage(openEpisodeTexts.sessionInvalid);
      await o.endInvalidSession().catch(() => {});
      return;
    }
    if (isLocked(error)) {
      const denial = readEpisodeDenial(error, o.repository.currentBaseUrl);
      if (!inPlace && isCurrent()) {
        o.trackEvent("play_url_result", {
          ...attempt,
          result: "locked",
          errorCode: "episode_locked",
          durationMs: elapsed(),
          ...(denial.trialUnavailableReason !== "" && { properties: { trial_unavailable_reason: denial.trialUnavailableReason } }),
        });
      }
      // Over another drama's playback the kept video and episode would show under this drama's
      // title with no paywall: the locked episode takes the player as it would from the shell.
      const overOtherDrama = !showResolving && dramaKeyOf(screen.currentDrama()) !== dramaKeyOf(drama);
      const lockedOnPlayer = (showResolving || overOtherDrama) && player.isPlayerShown && isCurrent();
      screen.showOnPlayer(drama, lockedOnPlayer ? episode : screen.episodeNumber());
      if (lockedOnPlayer) {
        player.rebuild(() => {
          player.resolving = false;
          player.playerError = "";
          player.lockedFirstFrame = true;
          player.firstFrameUrl = denial.firstFrameUrl;
          player.playerFlow = flow;
        });
      }
      player.purchase.requestUnlock(episode);
      if ((showResolving || lockedOnPlayer) && denial.firstFrameUrl === "") void showLockedFirstFrame(player, episodeId, drama.id, episode, isCurrent);
      return;
    }
    reportMessage(openFailureMessage(error));
  }
}

function emptyLoad(player: PlayerSessionState) {
  return { lines: [], tokenExpireAt: undefined, recoveryPolicy: player.recoveryPolicy, preview: false, previewMode: "", previewSeconds: 0, trialSessionId: "", policyVersion: "", firstFrameUrl: "" };
}

/** The first frame of a locked episode, while the player still shows it locked. */
async function showLockedFirstFrame(player: PlayerSessionState, episodeId: string, dramaId: string, episode: number, isCurrent: () => boolean): Promise<void> {
  try {
    const token = await getEpisodeFirstFrame(player.repository, episodeId);
    const screen = player.options.screen;
    if (!isCurrent() || !player.isPlayerShown || !player.lockedFirstFrame || screen.currentDrama().id !== dramaId || screen.episodeNumber() !== episode) return;
    player.rebuild(() => {
      player.playerLines = token.lines;
      player.playerLinesOwner = player.options.ownerIdentity();
      player.tokenExpireAt = token.expireAt;
      player.firstFrameUrl = token.firstFrameUrl;
      player.preview = true;
      player.previewMode = "frame";
    });
  } catch {
    // The locked shell stays as it is.
  }
}

/** Loads the start line's playlist ahead of the player, when it is a URL with a scheme. */
export function prefetchStartLine(player: PlayerSessionState, token: PlayToken): Promise<void> | undefined {
  const lines = token.lines;
  if (lines.length === 0) return undefined;
  const selection = player.options.lineSelection;
  const index = Math.min(Math.max(0, startLineIndex(lines, selection.manualKey, selection.mode, selection.freshSmartLineKey())), lines.length - 1);
  const url = lines[index]!.url;
  if (!URL.canParse(url) || new URL(url).protocol === "") return undefined;
  const prefetch = prefetchPlaylist(player, url);
  void prefetch.catch(() => {});
  return prefetch;
}

/** One shared prefetch per URL, forgotten when it completes. */
export function prefetchPlaylist(player: PlayerSessionState, url: string): Promise<void> {
  const running = player.playlistPrefetches.get(url);
  if (running) return running;
  const prefetch = player.options.prefetchHlsPlaylist(url);
  player.playlistPrefetches.set(url, prefetch);
  const forget = () => {
    if (player.playlistPrefetches.get(url) === prefetch) player.playlistPrefetches.delete(url);
  };
  prefetch.then(forget, forget);
  return prefetch;
}

/** Clears the intent once the player plays its episode entitled; commerce decides. */
export function completeIntentIfFulfilled(player: PlayerSessionState, intent: PlayerPurchaseIntent): void {
  player.purchase.completeIntentIfFulfilled(intent);
}
