/*
 * Fetches play tokens and locked-episode first frames, and checks each reply before the player may
 * use it. Both requests note the user first and compare again after waiting, so a reply never
 * reaches a different account. A play reply must then have lines and agree with itself about
 * preview and access mode; a refused trial is thrown in the same shape as a backend lock, which
 * lets openEpisode handle both alike.
 */
import { isJsonObject, readJsonInt, readJsonString, type JsonObject } from "../../core/json/json-readers.ts";
import { parseIsoTime } from "../../core/models/iso-time.ts";
import { ApiException } from "../../core/net/api-exception.ts";
import type { ApiRepository } from "../../core/net/api-repository.ts";
import { defaultPlaybackRecoveryPolicy, parsePlaybackRecoveryPolicy } from "../../playback/playback-recovery-policy.ts";
import { parsePlaybackLines, resolvePlaybackUrl } from "../../playback/playback-line.ts";
import type { PendingTrialStore } from "../../playback/pending-trial-store.ts";
import type { PlayToken } from "../../playback/play-token.ts";
import { episodePath } from "./episode-path.ts";
import { reportTrialConsumed } from "./trial-reports.ts";

/** The signed-in user changed while a token request ran: its result belongs to nobody. */
class PlaybackIdentityChangedError extends Error {
  /**
   * Extends Error rather than ApiException, so openEpisode takes it neither for a locked episode
   * nor for an invalid session.
   */
  override readonly name = "PlaybackIdentityChangedError";
  constructor() {
    super("playback identity changed");
  }
}


/**
 * Signed out counts as the identity "", so signing in or out during a request is noticed like a
 * switch of user.
 */
const userIdOf = (repository: ApiRepository): string => repository.session?.userId ?? "";

/** A refused trial or preview: 403 with code 40301, the reason in the denial's data. */
function lockedError(message: string, reason: string): ApiException {
  // The empty firstFrameUrl lets openEpisode request the first frame separately when it shows the
  // episode locked.
  return new ApiException(message, { statusCode: 403, code: 40301, data: { firstFrameUrl: "", trialUnavailableReason: reason } });
}

/**
 * Epoch milliseconds, or undefined when no date can be parsed.
 */
const expiryOf = (data: JsonObject): number | undefined => {
  const text = typeof data.expireAt === "string" ? data.expireAt : "";
  return parseIsoTime(text)?.getTime();
};

/** Requests an episode's play token and turns the answer into a token or a precise refusal. */
export async function getEpisodePlay(repository: ApiRepository, trials: PendingTrialStore, episodeId: string, trialSessionId = ""): Promise<PlayToken> {
  const identity = userIdOf(repository);
  const signedIn = repository.session !== undefined;
  if (signedIn) {
    // Awaited because hasConsumed is asked about this user further down.
    await trials.ensureLoaded(identity);
    // Not awaited, so the play request does not wait for pending trial reports. The user is passed
    // as a function, which reads the session at the time of the call.
    void trials.flush(identity, () => repository.session?.userId, (id, userId) => reportTrialConsumed(repository, id, userId));
  }
  if (userIdOf(repository) !== identity) throw new PlaybackIdentityChangedError();
  // Signed out, no trial is asked for; the session id is added only when the caller continues one.
  const query: Record<string, string> | undefined = signedIn ? { preview: "1", trial: "1", ...(trialSessionId !== "" && { trialSessionId }) } : undefined;
  const data = await repository.getJson(episodePath(episodeId, "play"), query, signedIn);
  if (userIdOf(repository) !== identity) throw new PlaybackIdentityChangedError();
  if (!isJsonObject(data)) throw new ApiException("invalid play");

  const base = repository.currentBaseUrl;
  const resolve = (text: string) => resolvePlaybackUrl(text, base);
  const lines = parsePlaybackLines(data, resolve);
  if (lines.length === 0) throw new ApiException("播放地址无效");
  const preview = data.preview === true;
  // A reply without accessMode takes the mode that fits its preview flag, so it passes the
  // agreement check below.
  const accessMode = readJsonString(data, "accessMode").toLowerCase() || (preview ? "trial" : "entitled");
  if (!signedIn && (preview || accessMode === "trial")) throw lockedError("episode locked", "");
  // The local record wins over the reply: a trial noted as consumed here stays refused even if the
  // backend still grants a preview.
  if (preview && trials.hasConsumed(identity, episodeId)) throw lockedError("episode locked", "client_already_consumed");
  const previewMode = preview ? readJsonString(data, "previewMode") : "";
  // Preview and "trial" must come together: a preview marked "entitled" is refused, and so is a
  // full play marked "trial".
  if ((preview && accessMode !== "trial") || (!preview && accessMode === "trial")) throw lockedError("invalid trial authorization", "invalid_access_mode");
  const previewSeconds = readJsonInt(data, "previewSeconds");
  // The negated comparison refuses zero and negative lengths, and would refuse NaN too.
  if (previewMode === "main" && !(previewSeconds > 0)) throw lockedError("试看时长缺失", "invalid_preview_seconds");
  const sessionId = readJsonString(data, "trialSessionId");
  if (signedIn && previewMode === "main" && sessionId === "") throw lockedError("试看会话缺失", "missing_trial_session");
  // The freeze is shallow: the token's own fields are fixed, the objects they hold are not.
  return Object.freeze({
    lines,
    preview,
    previewMode,
    previewSeconds: previewMode === "main" ? previewSeconds : 0,
    trialSessionId: sessionId,
    accessMode,
    firstFrameUrl: resolve(readJsonString(data, "firstFrameUrl")),
    policyVersion: readJsonString(data, "policyVersion"),
    firstFrameOnly: false,
    expireAt: expiryOf(data),
    recoveryPolicy: parsePlaybackRecoveryPolicy(data.recoveryPolicy),
  });
}

/** The first-frame token of a locked episode. */
export async function getEpisodeFirstFrame(repository: ApiRepository, episodeId: string): Promise<PlayToken> {
  const identity = userIdOf(repository);
  const data = await repository.getJson(episodePath(episodeId, "first-frame"), undefined, repository.session !== undefined);
  if (userIdOf(repository) !== identity) throw new PlaybackIdentityChangedError();
  // The reply has to declare itself first-frame only, so an ordinary play reply is not accepted
  // here.
  if (!isJsonObject(data) || data.firstFrameOnly !== true) throw new ApiException("invalid first frame");
  const base = repository.currentBaseUrl;
  const resolve = (text: string) => resolvePlaybackUrl(text, base);
  // Unlike a play token, this one may have no lines. Mode "frame" with zero seconds and no session
  // keeps it from counting as a main preview.
  return Object.freeze({
    lines: parsePlaybackLines(data, resolve),
    preview: true,
    previewMode: "frame",
    previewSeconds: 0,
    trialSessionId: "",
    accessMode: "",
    firstFrameUrl: resolve(readJsonString(data, "firstFrameUrl")),
    policyVersion: "",
    firstFrameOnly: true,
    expireAt: expiryOf(data),
    recoveryPolicy: defaultPlaybackRecoveryPolicy,
  });
}
